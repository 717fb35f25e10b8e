import type {
  CircleChoice,
  CircleFound,
  CircleInfo,
  CirclePost,
  Data,
  FollowedCircle,
  Footprint,
  PopularEntry,
  Topic,
} from '@chengyu/contract';
import type { Config } from '../config';
import { publicUrl } from '../lib/addresses';
import type { CircleUserRows } from '../repos/circleMembers';
import type { PopularRow } from '../repos/circleDiscovery';
import type { CircleHeader, CircleRow } from '../repos/circles';
import type { CircleFoundRow } from '../repos/search';
import { yesNo } from './posts';
import { person } from './users';

// Circles as the answers show them: a circle's page and people, and the lists of circles.

type Origin = Pick<Config, 'publicOrigin'>;

/**
 * A circle's heat is its follower count: the one figure the picker sorts by and every "热度" shows,
 * so a circle reads the same wherever it appears.
 */
export function circleHeat(row: { member_count: number }): number {
  return row.member_count;
}

/** The posts of the one list asked for, under its own name; the other two lists are empty. */
export interface CircleLists {
  kind: 'essence' | 'newest' | 'partition' | null;
  posts: CirclePost[];
}

/** A circle's page as `viewerId` sees it. */
export function circleInfo(
  config: Origin,
  circle: CircleHeader,
  viewerId: number,
  list: CircleLists,
): CircleInfo {
  return {
    bar: {
      id: circle.id,
      bar_name: circle.name,
      bar_avatar: publicUrl(config, circle.avatar),
      bar_back: publicUrl(config, circle.background),
      bar_brief: circle.brief,
      detailed_introduction: circle.detailed_introduction,
    },
    crack: circle.member_count,
    card: circle.post_count,
    avatar: publicUrl(config, circle.owner_avatar),
    nickname: circle.owner_nickname,
    // The owner follows their circle even if their own row were missing.
    userCrack: yesNo(circle.viewer_role !== null || circle.owner_id === viewerId),
    essenceList: list.kind === 'essence' ? list.posts : [],
    newCardList: list.kind === 'newest' ? list.posts : [],
    videoList: list.kind === 'partition' ? list.posts : [],
  };
}

/** A circle's owner, then its staff and members by role with their exact counts. */
export function circlePeople(
  config: Origin,
  circle: Pick<CircleHeader, 'owner_avatar' | 'owner_nickname'>,
  users: CircleUserRows,
): Data<'stemBarUserList'> {
  return {
    avatar: publicUrl(config, circle.owner_avatar),
    nickname: circle.owner_nickname,
    masterNum: users.counts.deputy,
    master: users.deputies.map((u) => person(config, u)),
    weaveNum: users.counts.editor,
    weave: users.editors.map((u) => person(config, u)),
    ordinaryNum: users.counts.member,
    ordinary: users.members.map((u) => person(config, u)),
  };
}

/** A circle in the composer's picker. */
export function circleChoice(config: Origin, row: CircleRow): CircleChoice {
  return {
    id: row.id,
    bar_name: row.name,
    bar_avatar: publicUrl(config, row.avatar),
    tieCrack: circleHeat(row),
  };
}

/** A circle a search found, with whether the viewer follows it. */
export function circleFound(config: Origin, row: CircleFoundRow): CircleFound {
  return {
    barId: row.id,
    bar_name: row.name,
    bar_avatar: publicUrl(config, row.avatar),
    tieCrack: circleHeat(row),
    tieSendCard: row.post_count,
    userCrack: yesNo(row.followed),
  };
}

export function followedCircle(config: Origin, row: CircleRow): FollowedCircle {
  return {
    id: row.id,
    bar_name: row.name,
    bar_avatar: publicUrl(config, row.avatar),
    degreeHeat: circleHeat(row),
  };
}

export function footprint(config: Origin, row: { id: number; name: string; avatar: string }): Footprint {
  return { id: row.id, bar_name: row.name, bar_avatar: publicUrl(config, row.avatar) };
}

/** A popular circle with its best post. */
export function popularEntry(config: Origin, row: PopularRow): PopularEntry {
  return {
    barId: row.circle_id,
    title: row.post_title,
    thumbs: row.post_likes,
    bar_back: publicUrl(config, row.background),
    bar_avatar: publicUrl(config, row.avatar),
    bar_name: row.name,
    crackNum: row.member_count,
  };
}

/** A topic in the composer's picker, its title as stored, marks included. */
export function topic(row: { id: number; title: string }): Topic {
  return { id: row.id, title: row.title };
}
