// What the three lists of the home feed share: entries with their video flag, likes and follows
// toggled in place, and the header each list gives its cards.
import type { Data } from '@chengyu/contract';
import { $api, accepted, messageOf } from '@/apis';
import { $tools } from '@/common/tools';
import { authorHeader, circleHeader, type PostCardHeader } from '@/components/post/postCard';
import { toggleLike, usePostLike, type Likeable } from '@/composables/post/usePostLike';

/** `payState` true: the entry's video is stopped, its cover shown. */
export type WithPayState<T> = T & { payState: boolean };

export type RecommendEntry = WithPayState<Data<'recommend'>[number]>;
export type HotEntry = WithPayState<Data<'searchTieZi'>[number]>;
export type FollowedEntry = WithPayState<Data<'followWith'>[number]>;
export type HotBoardEntry = WithPayState<Data<'hotBoard'>[number]>;

/** Every entry arrives with its video stopped. */
export function withPayState<T extends object>(entries: readonly T[] | null | undefined): WithPayState<T>[] {
  return (entries ?? []).map((entry) => ({ ...entry, payState: true }));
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

/** A home list's like: sent with the list's like id, then flipped in place on that list. */
export function useFeedLike<E extends Likeable>(
  entries: () => E[],
  cardId: (entry: E) => number = (e) => e.sid,
) {
  return usePostLike<E>({ cardId, update: (entry) => toggleLike(entries(), entry.sid) });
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

/**
 * The not-interested control: after the user confirms, the post leaves their feeds on the service.
 * True once the service took it (its message shown); the caller restarts the lists it shows.
 */
export async function markNotInterested(id: number): Promise<boolean> {
  const { confirm } = await $tools.showModal({ title: '不喜欢', content: '推荐为不感兴趣' });
  if (!confirm) return false;
  const res = await accepted($api.removePostSend({ sid: id }));
  if (!res || String(res.code) !== '200') return false;
  const msg = messageOf(res);
  if (msg) $tools.toast(msg);
  return true;
}

// Each list heads its posts its own way: the recommended and hot lists by the circle, the followed
// feed by the author.
export function recommendHeader(entry: RecommendEntry): PostCardHeader {
  return circleHeader(entry, entry.followNum, entry.fireSend);
}

export function hotHeader(entry: HotEntry): PostCardHeader {
  return circleHeader(entry, entry.userFollow, entry.tieNum);
}

export function followedHeader(entry: FollowedEntry): PostCardHeader {
  return authorHeader(entry, entry.followNum, entry.fireSend);
}
