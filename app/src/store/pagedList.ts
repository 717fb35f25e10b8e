// The paging convention of list pages: reloaded from the first page on show, the next page at the
// bottom, finished when a page comes back shorter than the page size.
import { computed, getCurrentInstance, inject, ref, type ComputedRef, type Ref } from 'vue';
import type { ResponseEnvelope } from '@chengyu/contract';
import { pageEntryKey, usePageActive } from '@/platform/page';
import { accepted } from '@/apis';
import { emptyPicture } from '@/common/emptyPicture';
import { $uStore } from './sessionStore';

/** One page size for every list that follows the convention. */
export const PAGE_SIZE = 10;

export interface Paging {
  pageNum: number;
  pageSize: number;
}

type EntryOf<R> = R extends { data: readonly (infer E)[] } ? E : unknown;

/**
 * What a list shows besides its entries: skeletons while the first page is on its way, its empty
 * state, a retry for a page that did not come, the end line, or nothing while more may follow.
 */
export type ListState = 'loading' | 'empty' | 'failed' | 'end' | 'more';

export function listState(list: {
  count: number;
  loaded: boolean;
  loading: boolean;
  failed: boolean;
  finished: boolean;
}): ListState {
  if (list.failed) return 'failed';
  if (list.count === 0) return list.loaded && !list.loading ? 'empty' : 'loading';
  return list.finished ? 'end' : 'more';
}

export interface PagedListOptions<R, T> {
  /** where the entries sit in an answer; by default its `data` when that is a list */
  pick?: (res: R) => readonly T[] | null | undefined;
  /** a list with a page size of its own */
  limit?: number;
}

export interface PagedList<T> {
  /** the number of the next page to ask for, from 1 */
  page: Ref<number>;
  limit: number;
  finish: Ref<boolean>;
  List: Ref<T[]>;
  ListLoaded: Ref<boolean>;
  /** set once a load has finished with nothing in the list, never before the first page arrived */
  ListEmpty: ComputedRef<boolean>;
  ListEmptyMode: { readonly src: string };
  /** the last page asked for was not given (refused, or no answer); `load()` asks for it again */
  ListFailed: Ref<boolean>;
  /** what the list shows besides its entries */
  ListState: ComputedRef<ListState>;
  /** resolves when the page is in (or the load was not needed); a failure was shown by the HTTP layer */
  load(reset?: boolean): Promise<void>;
  /**
   * Starts again from the first page, as `load(true)` does, for the same list shown again: what it
   * shows stays, end line or empty notice included, until that page replaces it. A reload that
   * fails keeps it too, with the retry.
   */
  reload(): Promise<void>;
}

export function usePagedList<R extends ResponseEnvelope<unknown>, T = EntryOf<R>>(
  fetchPage: (paging: Paging) => Promise<R>,
  options: PagedListOptions<R, T> = {},
): PagedList<T> {
  const limit = options.limit ?? PAGE_SIZE;
  const pick = options.pick ?? ((res: R) => (Array.isArray(res.data) ? (res.data as T[]) : []));
  // outside a page (a bare component in a test) the list counts as on top
  const inPage = getCurrentInstance() !== null && inject(pageEntryKey, undefined) !== undefined;
  const active = inPage ? usePageActive() : computed(() => true);

  const page = ref(1);
  const finish = ref(false);
  // deep, so that pages may toggle a like or a follow flag of an entry in place
  const List = ref([]) as Ref<T[]>;
  const ListLoaded = ref(false);
  const ListEmpty = computed(() => ListLoaded.value && List.value.length === 0);
  const ListFailed = ref(false);
  // a page is on its way
  const inFlight = ref(false);
  // what is shown is from before a reload whose first page has not come yet, and whether it had ended
  const kept = ref(false);
  let keptFinished = false;
  const ListState = computed(() =>
    listState({
      count: List.value.length,
      loaded: ListLoaded.value,
      loading: inFlight.value && !kept.value,
      failed: ListFailed.value,
      finished: kept.value ? keptFinished : finish.value,
    }),
  );

  // Answers of a list that was restarted since they were asked for are dropped.
  let generation = 0;

  async function run(reset: boolean, keep: boolean): Promise<void> {
    if (reset) {
      generation++;
      inFlight.value = false;
      if (keep && ListLoaded.value) {
        if (!kept.value) keptFinished = finish.value;
        kept.value = true;
      } else {
        kept.value = false;
        ListLoaded.value = false;
        List.value = [];
      }
      finish.value = false;
      page.value = 1;
    } else if (inFlight.value || !active.value) {
      // the page on its way will move the counter; a covered page loads nothing
      return;
    }
    if (finish.value) return;

    const mine = generation;
    inFlight.value = true;
    ListFailed.value = false;
    let res: R | undefined;
    try {
      res = await accepted(fetchPage({ pageNum: page.value, pageSize: limit }));
    } finally {
      // a later restart owns the flags now
      if (mine === generation) inFlight.value = false;
    }
    // answered for a list that has been restarted since
    if (mine !== generation) return;
    // refused (already told): the same page is asked for again at the next load
    if (!res) {
      ListFailed.value = true;
      return;
    }

    const entries = pick(res) ?? [];
    finish.value = entries.length < limit;
    if (finish.value) $uStore('storeLoadingMore', 'nomore');
    else page.value += 1;
    if (kept.value) {
      kept.value = false;
      List.value = [...entries];
    } else {
      List.value.push(...entries);
    }
    ListLoaded.value = true;
  }

  return {
    page,
    limit,
    finish,
    List,
    ListLoaded,
    ListEmpty,
    ListEmptyMode: { src: emptyPicture },
    ListFailed,
    ListState,
    load: (reset = false) => run(reset, false),
    reload: () => run(true, true),
  };
}
