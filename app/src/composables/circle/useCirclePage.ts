// A circle's page as the circle page and its owner's view both show it: the circle with the posts
// of the selected tab (essence, newest, a partition) and the partitions, fetched afresh at every
// show. What the page does with a tap is the page's own.
import type { Data } from '@chengyu/contract';
import { computed, ref } from 'vue';
import { $api, accepted } from '@/apis';
import { latestAccepted } from '@/common/latest';
import { ESSENCE_TAB, NEWEST_TAB } from '@/components/circle/CircleTabs.vue';
import { authorHeader } from '@/components/post/postCard';
import { onLoad, onPullDownRefresh, onShow, usePageScroll } from '@/platform/page';
import type { ListState } from '@/store';

export type CircleInfo = Data<'getBarInfo'>;
export type CirclePost = CircleInfo['essenceList'][number];

/** `headerHeight`: how tall the page's header is, so a tab chosen below it opens at its top. */
export function useCirclePage(headerHeight: () => number = () => 0) {
  const barId = ref('');
  const tabsCor = ref(ESSENCE_TAB);
  const barInfo = ref<CircleInfo | null>(null);
  const tabList = ref<Data<'invitationList'>>([]);

  // The partition whose posts `videoList` holds: another partition's posts never show under a tab.
  const listPartition = ref<number | null>(null);
  // Only the answer to the latest request may replace the circle, so a late answer for a tab left
  // behind cannot fill the tab selected since.
  const latestBar = latestAccepted();
  /** the latest request for the circle was refused: a list not yet shown offers a retry */
  const barFailed = ref(false);

  const shownList = computed<CirclePost[] | null>(() => {
    const info = barInfo.value;
    if (!info) return null;
    if (tabsCor.value === ESSENCE_TAB) return info.essenceList;
    if (tabsCor.value === NEWEST_TAB) return info.newCardList;
    return listPartition.value === tabsCor.value ? info.videoList : null;
  });

  async function loadBar(): Promise<void> {
    const partition = tabsCor.value;
    const answer = await latestBar($api.getBarInfo({ barId: barId.value, partition }));
    if (!answer) return;
    barFailed.value = !answer.res;
    if (!answer.res) return;
    barInfo.value = answer.res.data;
    listPartition.value = partition;
  }

  // skeletons until the selected tab's posts are in; the lists come whole, so a shown one has ended
  const listState = computed<ListState>(() => {
    const list = shownList.value;
    if (!list) return barFailed.value ? 'failed' : 'loading';
    return list.length ? 'end' : 'empty';
  });

  async function loadTabs(): Promise<void> {
    const res = await accepted($api.invitationList({ barId: barId.value }));
    if (res) tabList.value = res.data;
  }

  onLoad((query) => {
    barId.value = String(query.id ?? '');
  });

  onShow(() => {
    void loadBar();
    void loadTabs();
  });

  onPullDownRefresh(() => Promise.all([loadBar(), loadTabs()]));

  // The tabs share the page's scroll: a tab chosen below the header opens at its top, under the row.
  const scroll = usePageScroll();

  function selectTab(value: number): void {
    tabsCor.value = value;
    const height = headerHeight();
    if (scroll.top() > height) scroll.scrollTo(height);
    void loadBar();
  }

  function postHeader(post: CirclePost) {
    return authorHeader(post, post.follow, post.card);
  }

  return {
    barId,
    tabsCor,
    barInfo,
    tabList,
    shownList,
    listState,
    loadBar,
    loadTabs,
    selectTab,
    postHeader,
  };
}
