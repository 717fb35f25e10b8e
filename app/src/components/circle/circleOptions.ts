// What the choice sheets of circle creation do with a tap: labels are added (ten at most, a label
// tapped twice counting twice), tags are toggled.
import { CIRCLE_LABELS_MAX } from '@chengyu/contract/limits';
import type { Data } from '@chengyu/contract';

export type Option = Data<'tagBar'>[number];

export const TOO_MANY_LABELS = `最多可添加${CIRCLE_LABELS_MAX}个标签`;

/** A tap on an offered label: appended, unless ten are added already. */
export function addLabel(added: readonly Option[], label: Option): Option[] | typeof TOO_MANY_LABELS {
  return added.length >= CIRCLE_LABELS_MAX ? TOO_MANY_LABELS : [...added, label];
}

/** A tap on a tag: a chosen one is taken out, another added at the end. */
export function toggleTag(chosen: readonly Option[], tag: Option): Option[] {
  return chosen.some((t) => t.id === tag.id) ? chosen.filter((t) => t.id !== tag.id) : [...chosen, tag];
}

export const namesOf = (options: readonly Option[]) => options.map((o) => o.name).join(',');
export const idsOf = (options: readonly Option[]) => options.map((o) => o.id).join(',');
