// What the three lists of the home feed share: entries with their video flag, likes and follows
// toggled in place, and one list's share sheet and video players.
import { ref, watch, type Ref } from 'vue';
import type { Data } from '@chengyu/contract';
import { $api, accepted, messageOf } from '@/apis';
import { shareSubjectOf, type SharedPost, type ShareSubject } from '@/common/share';
import { $tools } from '@/common/tools';
import { useVideoTaps, type VideoEntry, type VideoPlayer } from '@/composables/post/useVideoTaps';
import { onHide } from '@/platform/page';
import { navigateTo } from '@/router';

/** `payState` true: the entry's video is stopped, its cover shown. */
export type WithPayState<T> = T & { payState: boolean };

export type RecommendEntry = WithPayState<Data<'recommend'>[number]>;
export type HotEntry = WithPayState<Data<'searchTieZi'>[number]>;
export type FollowedEntry = WithPayState<Data<'followWith'>[number]>;
export type HotBoardEntry = WithPayState<Data<'hotBoard'>[number]>;

export const POST_DETAILS = '/pages/home/postDetails';

/** Every entry arrives with its video stopped. */
export function withPayState<T extends object>(entries: readonly T[] | null | undefined): WithPayState<T>[] {
  return (entries ?? []).map((entry) => ({ ...entry, payState: true }));
}

interface Likeable {
  sid: number;
  isLike: number;
  thumbs: number;
}

/** Flips the like of every entry of the list that shows the same post; only 1 and 2 flip. */
export function toggleLike(entries: Likeable[], sid: number): void {
  for (const entry of entries) {
    if (entry.sid !== sid) continue;
    if (entry.isLike === 1) {
      entry.isLike = 2;
      entry.thumbs = Math.max(0, entry.thumbs - 1);
    } else if (entry.isLike === 2) {
      entry.isLike = 1;
      entry.thumbs += 1;
    }
  }
}

/** Flips the follow flag (`key`) of every entry that shows the same post; only 0 and 1 flip. */
export function toggleFollow<K extends string>(
  entries: ({ sid: number } & Record<K, number>)[],
  sid: number,
  key: K,
) {
  for (const entry of entries) {
    if (entry.sid !== sid) continue;
    const flag = entry[key];
    if (flag === 0 || flag === 1) (entry as Record<K, number>)[key] = 1 - flag;
  }
}

/** Sends the like with the list's like id; the list changes only once the service took it. */
export async function likePost(entries: Likeable[], cardId: number, sid: number): Promise<void> {
  const res = await accepted($api.thumbs({ cardId }));
  if (res) toggleLike(entries, sid);
}

/**
 * Follows (or unfollows) a post's author. The button flips on the entries that show this post, in
 * both lists, and not on other posts of the same author; the service's message is shown either way.
 */
export async function followAuthor(
  entry: { uid: number; sid: number },
  recommended: { sid: number; isFollow: number }[],
  hot: { sid: number; follow: number }[],
): Promise<void> {
  const res = await accepted($api.followUsers({ uid: entry.uid }));
  if (!res) return;
  if (String(res.code) === '200') {
    toggleFollow(recommended, entry.sid, 'isFollow');
    toggleFollow(hot, entry.sid, 'follow');
  }
  const msg = messageOf(res);
  if (msg) $tools.toast(msg);
}

export function openPost(id: number): void {
  void navigateTo(POST_DETAILS, { id });
}

/**
 * One list's share sheet and video players. `root` holds the list's cards, each PostMedia marked
 * with its entry's position.
 */
export function useFeedList(entries: () => VideoEntry[], root: Ref<HTMLElement | null>) {
  const viState = ref(1);
  const show2 = ref(false);
  const subject = ref<ShareSubject | null>(null);
  const { tap } = useVideoTaps();

  function videos(): HTMLVideoElement[] {
    return [...(root.value?.querySelectorAll<HTMLVideoElement>('[data-index] video') ?? [])];
  }

  function players(): (i: number) => VideoPlayer | undefined {
    const byIndex = new Map<number, VideoPlayer>();
    for (const video of videos()) {
      const index = Number(video.closest<HTMLElement>('[data-index]')?.dataset.index);
      byIndex.set(index, {
        // a refused start (no source yet) leaves the video stopped
        play: () => void video.play()?.catch(() => undefined),
        pause: () => video.pause(),
      });
    }
    return (i) => byIndex.get(i);
  }

  function videoTap(index: number): void {
    tap(entries(), index, players());
  }

  /** Every player of the list stops, and the entries say so. */
  function stopAll(): void {
    for (const video of videos()) video.pause();
    for (const entry of entries()) if (entry.payState === false) entry.payState = true;
  }

  function share(post: SharedPost): void {
    subject.value = shareSubjectOf(post);
    // the players go away with the sheet open and come back stopped
    stopAll();
    viState.value = 2;
    show2.value = true;
  }

  watch(show2, (open) => {
    if (!open) viState.value = 1;
  });

  // a covered page plays nothing
  onHide(stopAll);

  return { viState, show2, subject, share, videoTap };
}
