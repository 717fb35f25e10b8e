// Circle creation, step 1: what the route query brings and what " 下一步 " checks, in its order.
import { DEFAULT_CIRCLE_AVATAR } from '@chengyu/contract/limits';
import { config } from '@/config';
import type { Query } from '@/platform/types';

/** The default avatar the service keeps, given to a circle whose creator uploads none. */
export const defaultCircleAvatar = (): string => config.baseUrl + DEFAULT_CIRCLE_AVATAR;

export interface DirectoryChoice {
  bar_dary: string;
  bar_second: string;
  /** the second-level entry's name */
  name: string;
}

/** The directory the picker sent back in the route query; none without `name`. */
export function directoryFromQuery(query: Query): DirectoryChoice | null {
  if (query.name === undefined || query.name === '') return null;
  return {
    bar_dary: String(query.bar_dary ?? ''),
    bar_second: String(query.bar_second ?? ''),
    name: String(query.name),
  };
}

export interface StepOne {
  name: string;
  directory: DirectoryChoice | null;
  /** the uploaded avatar, or `placeholder` */
  avatar: string;
  agreed: boolean;
}

export type StepOneOutcome =
  | { avatar: string; toast: string }
  | { avatar: string; next: { bar_name: string; bar_dary: string; bar_second: string; bar_avatar: string } };

/**
 * " 下一步 ": the first failing check's toast, or step 2's query. The placeholder avatar becomes the
 * default one before the agreement is checked, so the row shows it even when that check stops.
 * Only emptiness of the name is checked here; the rest of the hint's rule is the service's.
 */
export function nextStep(state: StepOne, placeholder: string): StepOneOutcome {
  if (state.name === '') return { avatar: state.avatar, toast: '请填写圈名' };
  if (!state.directory) return { avatar: state.avatar, toast: '请选择圈目录' };
  const avatar = state.avatar === placeholder ? defaultCircleAvatar() : state.avatar;
  if (!state.agreed) return { avatar, toast: '请您阅读并同意《建圈流程》' };
  return {
    avatar,
    next: {
      bar_name: state.name,
      bar_dary: state.directory.bar_dary,
      bar_second: state.directory.bar_second,
      bar_avatar: avatar,
    },
  };
}
