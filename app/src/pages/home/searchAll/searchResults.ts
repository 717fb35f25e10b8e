// The results page's own rules: which list a tab continues, and the follow marks a follow moves.
import type { Data } from '@chengyu/contract';
import { $api, accepted, messageOf } from '@/apis';
import { $tools } from '@/common/tools';
import type { WithPayState } from '@/pages/home/homeFeed';

export type FoundCircle = Data<'searchTieba'>['barList'][number];
export type FoundUser = Data<'searchUserList'>['userList'][number];
export type FoundPost = WithPayState<Data<'searchTieZi'>[number]>;

export type ResultTab = 0 | 1 | 2 | 3;
export const RESULT_TABS: readonly { value: ResultTab; label: string }[] = [
  { value: 0, label: '综合' },
  { value: 1, label: '澄屿' },
  { value: 2, label: '帖子' },
  { value: 3, label: '用户' },
];

/** "综合" shows this many circles and users; "查看更多" shows them all on their own tab. */
export const FEW = 4;

/** The list the bottom of each tab loads more of: "综合" goes on with its posts. */
export function listAtBottom(tab: ResultTab): 'circles' | 'posts' | 'users' {
  if (tab === 1) return 'circles';
  if (tab === 3) return 'users';
  return 'posts';
}

/** The person's follow mark on every found post of theirs and on their own entry (never the viewer's). */
export function markPerson(posts: FoundPost[], users: FoundUser[], uid: number, following: boolean): void {
  const flag = following ? 1 : 0;
  for (const post of posts) if (post.uid === uid && post.follow !== 2) post.follow = flag;
  for (const user of users) if (user.id === uid && user.follow !== 2) user.follow = flag;
}

/**
 * Follows or unfollows a person from a found post or user, as the mark shown said; the marks move
 * only once the service took it, and its message is shown either way.
 */
export async function followPerson(
  lists: { posts: FoundPost[]; users: FoundUser[] },
  uid: number,
  wasFollowing: boolean,
): Promise<void> {
  const res = await accepted($api.followUsers({ uid }));
  if (!res) return;
  if (String(res.code) === '200') markPerson(lists.posts, lists.users, uid, !wasFollowing);
  const msg = messageOf(res);
  if (msg) $tools.toast(msg);
}

/** Follows or unfollows a found circle; its mark moves once the service took it. */
export async function followCircle(circle: FoundCircle): Promise<void> {
  const res = await accepted($api.crackling({ barId: circle.barId }));
  if (!res) return;
  if (String(res.code) === '200') circle.userCrack = circle.userCrack === 1 ? 2 : 1;
  const msg = messageOf(res);
  if (msg) $tools.toast(msg);
}
