// Circle creation, step 2: the creation request from step 1's query and step 2's choices.
import type { SendFields } from '@chengyu/contract';
import { idsOf, type Option } from '@/components/circle/circleOptions';
import type { Query } from '@/platform/types';

export interface StepTwo {
  labels: readonly Option[];
  tags: readonly Option[];
  brief: string;
  introduction: string;
  background: string;
}

/** The creation request: step 1's values read again from the route query, step 2's from the page. */
export function createFields(query: Query, state: StepTwo): SendFields<'createBar'> {
  const text = (key: string) => String(query[key] ?? '');
  return {
    bar_name: text('bar_name'),
    bar_dary: text('bar_dary'),
    bar_second: text('bar_second'),
    bar_avatar: text('bar_avatar'),
    bar_label: idsOf(state.labels),
    bar_tags: idsOf(state.tags),
    bar_brief: state.brief,
    detailed_introduction: state.introduction,
    bar_back: state.background,
    uid: '',
  };
}
