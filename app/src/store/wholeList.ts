// A list that comes whole in one answer, loaded again at every show and after each change: what it
// shows stays until the next answer replaces it, and one that does not come offers the retry and is
// never taken for an empty list.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { ResponseEnvelope } from '@chengyu/contract';
import { accepted } from '@/apis';
import { listState, type ListState } from './pagedList';

export interface WholeList<T> {
  list: Ref<T[]>;
  /** set once a list has come in, so an empty one can say so */
  loaded: Ref<boolean>;
  /** what the page shows besides the entries: skeletons, the empty notice, the retry or the end */
  state: ComputedRef<ListState>;
  /** asks for the list; true when it came (a failure was shown by the HTTP layer) */
  load(): Promise<boolean>;
}

export function useWholeList<T>(fetch: () => Promise<ResponseEnvelope<T[]>>): WholeList<T> {
  const list = ref([]) as Ref<T[]>;
  const loaded = ref(false);
  const failed = ref(false);
  // skeletons until a list has come; after that, what it shows stays while it is asked for again
  const state = computed(() =>
    listState({
      count: list.value.length,
      loaded: loaded.value,
      loading: false,
      failed: failed.value,
      finished: true,
    }),
  );

  async function load(): Promise<boolean> {
    failed.value = false;
    const res = await accepted(fetch());
    if (!res) {
      failed.value = true;
      return false;
    }
    list.value = res.data;
    loaded.value = true;
    return true;
  }

  return { list, loaded, state, load };
}
