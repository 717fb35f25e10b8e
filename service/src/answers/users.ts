import type { OtherUserInfo, Person, ProfileCircle, UserFound, UserInfo } from '@chengyu/contract';
import type { Config } from '../config';
import type { User } from '../db/types';
import { publicUrl } from '../lib/addresses';
import { wholeYears } from '../lib/time';
import type { CircleRow } from '../repos/circles';
import type { UserFoundRow } from '../repos/search';
import type { ProfileRows } from '../repos/users';
import { shownCity } from './places';
import { profilePost } from './posts';

// People as the answers show them: profiles, and a person in a list.

type Origin = Pick<Config, 'publicOrigin'>;

/** What `password` says about an account: it has one or not, never what it is. */
export const PASSWORD_MARKER = '******';

/** A person in a list: staff, members, search results. */
export function person(config: Origin, row: { id: number; avatar: string; nickname: string }): Person {
  return { id: row.id, avatar: publicUrl(config, row.avatar), nickname: row.nickname };
}

/** A user a search found, with their counts and whether the viewer follows them (2: the viewer). */
export function userFound(config: Origin, row: UserFoundRow, viewerId: number): UserFound {
  return {
    ...person(config, row),
    userFollow: row.following_count,
    followNum: row.follower_count,
    follow: row.id === viewerId ? 2 : row.followed ? 1 : 0,
  };
}

function profileCircle(config: Origin, row: CircleRow): ProfileCircle {
  return {
    id: row.id,
    bar_name: row.name,
    bar_avatar: publicUrl(config, row.avatar),
    cracking: row.member_count,
  };
}

type PublicProfile = Omit<OtherUserInfo, 'follow'>;

/**
 * What anyone sees of a profile: the user's row with its stored counts, and its lists. The posts
 * carry `isFollow`, the viewer's follow of the author: 2 (none) on the viewer's own.
 */
function publicProfile(
  config: Origin,
  user: User,
  parts: ProfileRows,
  now: Date,
  isFollow: 0 | 1 | 2,
): PublicProfile {
  return {
    id: user.id,
    avatar: publicUrl(config, user.avatar),
    nickname: user.nickname,
    contents: user.contents,
    cover: publicUrl(config, user.cover),
    barID: user.bar_id,
    yearDiff: wholeYears(user.created_at, now),
    city: shownCity(user.city),
    thumbs: user.received_like_count,
    numberFans: user.follower_count,
    numberFollowers: user.following_count,
    sendCard: user.post_count,
    card: parts.posts.map((p) => profilePost(config, p, parts.liked, isFollow)),
    bar: parts.circles.map((c) => profileCircle(config, c)),
  };
}

/** The signed-in user's own profile, with what only they see of their account. */
export function userInfo(config: Origin, me: User, parts: ProfileRows, now: Date): UserInfo {
  return {
    ...publicProfile(config, me, parts, now, 2),
    sex: me.sex,
    birthday: me.birthday,
    mobile: me.phone ?? '',
    openid: me.openid ?? '',
    password: me.password_hash ? PASSWORD_MARKER : '',
  };
}

/** Another user's profile as `viewerId` sees it: `follow` 2 on their own, else whether they follow. */
export function otherUserInfo(
  config: Origin,
  user: User,
  parts: ProfileRows,
  viewerId: number | null,
  now: Date,
): OtherUserInfo {
  const follow = viewerId === user.id ? 2 : parts.viewerFollows ? 1 : 0;
  return { ...publicProfile(config, user, parts, now, follow), follow };
}
