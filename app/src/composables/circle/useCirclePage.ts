// A circle's page as the circle page and its owner's view both show it: the circle with the posts
// of the selected tab (essence, newest, a partition) and the partitions, fetched afresh at every
// show. What the page does with a tap is the page's own.
import type { Data } from '@chengyu/contract';
import { computed, ref } from 'vue';
import { $api, accepted } from '@/apis';
import { latestOnly } from '@/common/latest';
import { ESSENCE_TAB, NEWEST_TAB } from '@/components/circle/CircleTabs.vue';
import { authorHeader } from '@/components/post/postCard';
import { onLoad, onShow } from '@/platform/page';

export type CircleInfo = Data<'getBarInfo'>;
export type CirclePost = CircleInfo['essenceList'][number];

export function useCirclePage() {
  const barId = ref('');
  const tabsCor = ref(ESSENCE_TAB);
  const barInfo = ref<CircleInfo | null>(null);
  const tabList = ref<Data<'invitationList'>>([]);

  // The partition whose posts `videoList` holds: another partition's posts never show under a tab.
  const listPartition = ref<number | null>(null);
  // Only the answer to the latest request may replace the circle, so a late answer for a tab left
  // behind cannot fill the tab selected since.
  const latestBar = latestOnly();

  const shownList = computed<CirclePost[] | null>(() => {
    const info = barInfo.value;
    if (!info) return null;
    if (tabsCor.value === ESSENCE_TAB) return info.essenceList;
    if (tabsCor.value === NEWEST_TAB) return info.newCardList;
    return listPartition.value === tabsCor.value ? info.videoList : null;
  });

  async function loadBar(): Promise<void> {
    const partition = tabsCor.value;
    const res = await latestBar(accepted($api.getBarInfo({ barId: barId.value, partition })));
    if (!res) return;
    barInfo.value = res.data;
    listPartition.value = partition;
  }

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

  function selectTab(value: number): void {
    tabsCor.value = value;
    void loadBar();
  }

  function postHeader(post: CirclePost) {
    return authorHeader(post, post.follow, post.card);
  }

  return { barId, tabsCor, barInfo, tabList, shownList, loadBar, loadTabs, selectTab, postHeader };
}
