// Answers of the circle endpoints, built from small overrides so each test shows what it is about.
import type { Data } from '@chengyu/contract';

/**
 * The types are taken from the contract's answers, down to the element of a list, so a changed
 * field there shows up as a type error in these builders.
 */
type CircleInfo = Data<'getBarInfo'>;
type CirclePost = CircleInfo['essenceList'][number];
type Person = Data<'stemBarUserList'>['ordinary'][number];

/**
 * The sid is worked into title, contents, author and avatar, so a test can find post 3 by 帖子3.
 * Overrides are spread last and win over the defaults.
 */
export function circlePost(sid: number, overrides: Partial<CirclePost> = {}): CirclePost {
  return {
    sid,
    title: `帖子${sid}`,
    contents: `内容${sid}`,
    imgs: '',
    videos: '',
    cover_img: '',
    comment: 3,
    thumbs: 5,
    isLike: 2,
    avatar: `https://files.test/author${sid}.png`,
    nickname: `作者${sid}`,
    follow: 11,
    card: 22,
    ...overrides,
  };
}

/**
 * The circle's own fields have a second parameter because the spread is shallow: a `bar` passed in
 * `overrides` replaces the whole object, and then the `bar` argument has no effect.
 */
export function circleInfo(
  overrides: Partial<CircleInfo> = {},
  bar: Partial<CircleInfo['bar']> = {},
): CircleInfo {
  return {
    bar: {
      id: 9,
      bar_name: '摄影',
      bar_avatar: 'https://files.test/bar9.png',
      bar_back: 'https://files.test/back9.png',
      bar_brief: '拍下身边的光',
      detailed_introduction: '每周一次主题活动',
      ...bar,
    },
    crack: 120,
    card: 45,
    avatar: 'https://files.test/owner.png',
    nickname: '老圈主',
    userCrack: 2,
    essenceList: [],
    newCardList: [],
    videoList: [],
    ...overrides,
  };
}

export function person(id: number): Person {
  return { id, avatar: `https://files.test/member${id}.png`, nickname: `成员${id}` };
}

/**
 * Ids start at 1 and the count follows the list: circleUsers(3) gives 成员1 to 成员3 and an
 * ordinaryNum of 3.
 */
export function circleUsers(ordinary: number): Data<'stemBarUserList'> {
  const members = Array.from({ length: ordinary }, (_, i) => person(i + 1));
  return {
    avatar: 'https://files.test/owner.png',
    nickname: '老圈主',
    masterNum: 0,
    master: [],
    weaveNum: 0,
    weave: [],
    ordinaryNum: ordinary,
    ordinary: members,
  };
}

/** Text queries that keep the no-break spaces of a counts line. */
export const asWritten = { normalizer: (text: string) => text };
