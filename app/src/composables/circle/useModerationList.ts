// The restore and appeals pages: a list of records fetched at every show, the records marked in
// the order they were marked, and the answers sent with them. The selection lives until the list
// is loaded again.
import type { ResponseEnvelope } from '@chengyu/contract';
import { ref, type ComputedRef, type Ref } from 'vue';
import { accepted } from '@/apis';
import { $tools } from '@/common/tools';
import { onShow } from '@/platform/page';
import type { ListState } from '@/store/pagedList';
import { useWholeList } from '@/store/wholeList';

/** A record as the answers name it: the record and the post it is about. */
export interface Choice {
  id: number;
  sid: number;
}

/** A tap on a record's mark: an unmarked record's pair is appended, a marked one's taken out. */
export function toggleChoice(selection: readonly Choice[], record: Choice): Choice[] {
  return selection.some((c) => c.id === record.id)
    ? selection.filter((c) => c.id !== record.id)
    : [...selection, { id: record.id, sid: record.sid }];
}

/** An answer sent with the marked records. */
export type ModerationSend = (selection: Choice[]) => Promise<ResponseEnvelope<unknown>>;

export interface ModerationList<R extends Choice> {
  list: Ref<R[]>;
  /** set once a list has come in, so an empty one can say so */
  loaded: Ref<boolean>;
  /** what the page shows besides the records: skeletons, the empty notice or the retry */
  state: ComputedRef<ListState>;
  /** asks for the list again */
  load(): Promise<void>;
  selection: Ref<Choice[]>;
  isMarked(record: R): boolean;
  toggle(record: R): void;
  /** sends the selection; "请选择帖子" without one; the list is loaded again after an answer */
  act(send: ModerationSend): Promise<void>;
}

export function useModerationList<R extends Choice>(
  fetch: () => Promise<ResponseEnvelope<R[]>>,
): ModerationList<R> {
  const { list, loaded, state, load: loadList } = useWholeList(fetch);
  const selection = ref<Choice[]>([]);

  async function load(): Promise<void> {
    if (await loadList()) selection.value = [];
  }

  onShow(() => void load());

  async function act(send: ModerationSend): Promise<void> {
    if (selection.value.length === 0) {
      $tools.toast('请选择帖子');
      return;
    }
    // a refused answer keeps the list and the marks as they are
    const res = await accepted(send([...selection.value]));
    if (!res) return;
    if (Number(res.code) === 200) $tools.toast(res.msg);
    await load();
  }

  return {
    list,
    loaded,
    state,
    load,
    selection,
    isMarked: (record) => selection.value.some((c) => c.id === record.id),
    toggle: (record) => {
      selection.value = toggleChoice(selection.value, record);
    },
    act,
  };
}
