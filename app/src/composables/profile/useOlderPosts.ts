// A profile's posts: the newest ones its answer carries, then older ones a page at a time through
// `userPosts` at the bottom of the posts tab, while the carried ones filled whole pages.
import { computed, ref, type Ref } from 'vue';
import type { Data } from '@chengyu/contract';
import { $api, accepted } from '@/apis';
import { listState, PAGE_SIZE } from '@/store/pagedList';

type Entry = Data<'userPosts'>[number];

export interface OlderPostsOptions<T extends { sid: number }> {
  /** the newest posts, as the profile carries them */
  newest: () => readonly T[];
  /** whose posts; nothing is asked without one */
  uid: () => number | null | undefined;
  /** an older page's entries as the list holds them */
  map: (entries: Entry[]) => T[];
}

export function useOlderPosts<T extends { sid: number }>(options: OlderPostsOptions<T>) {
  const older = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const failed = ref(false);
  const finished = ref(true);
  let page = 0;
  // a page asked for before the newest posts changed belongs to the old list
  let generation = 0;

  const posts = computed<T[]>(() => [...options.newest(), ...older.value]);

  /** Starts over after the newest posts. */
  function reset(): void {
    generation++;
    loading.value = false;
    failed.value = false;
    older.value = [];
    const n = options.newest().length;
    page = n > 0 && n % PAGE_SIZE === 0 ? n / PAGE_SIZE + 1 : 0;
    finished.value = page === 0;
  }

  async function loadMore(): Promise<void> {
    const uid = options.uid();
    if (finished.value || loading.value || uid === null || uid === undefined) return;
    const mine = generation;
    const pageNum = page;
    loading.value = true;
    failed.value = false;
    const res = await accepted($api.userPosts({ uid, pageNum, pageSize: PAGE_SIZE }));
    if (mine !== generation) return;
    loading.value = false;
    if (!res) {
      failed.value = true;
      return;
    }
    const entries = options.map(res.data);
    // the list may have moved meanwhile: a post already shown is not shown twice
    const shown = new Set(posts.value.map((p) => p.sid));
    older.value.push(...entries.filter((p) => !shown.has(p.sid)));
    if (entries.length < PAGE_SIZE) finished.value = true;
    else page = pageNum + 1;
  }

  /**
   * Takes a removed post off the older ones. Those after it moved up by one on the service, so the
   * last page is asked for again next (its posts already shown are left out) and none is skipped.
   */
  function drop(sid: number): void {
    if (!older.value.some((p) => p.sid === sid)) return;
    older.value = older.value.filter((p) => p.sid !== sid);
    const first = options.newest().length / PAGE_SIZE + 1;
    if (!finished.value && page > first) page -= 1;
  }

  const state = computed(() =>
    listState({
      count: posts.value.length,
      loaded: true,
      loading: loading.value,
      failed: failed.value,
      finished: finished.value,
    }),
  );

  return { posts, older, state, reset, loadMore, drop };
}
