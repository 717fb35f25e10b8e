import type { CirclePost, Data } from '@chengyu/contract';
import { publicUrl } from '../lib/addresses';
import { ok } from '../lib/envelope';
import { ApiError } from '../lib/errors';
import {
  addMember,
  circleHeat,
  circlePosts,
  circleUsers,
  findCircleHeader,
  findPublishedCircle,
  memberRole,
  partitionsOf,
  recordVisit,
  removePlainMember,
  searchCircles,
  searchTopics,
  type CircleListKind,
  type CirclePostRow,
  type PersonRow,
} from '../repos/circles';
import { recountCircle } from '../repos/counters';
import { likedAmong, postSummary } from '../repos/postViews';
import { promotionPrices } from '../repos/prices';
import type { AppDeps } from '../server';
import { endpoint } from './define';
import { placeAlipayOrder, placeWxOrder, publishPost } from './publish';

export const BAR_MSG = {
  noCircle: '圈子不存在',
  followed: '关注成功',
  unfollowed: '已取消关注',
  ownerStays: '圈主不能取消关注自己的圈',
  staffStays: '圈子管理团队成员不能取消关注本圈',
} as const;

/** `partition` as sent: -1 essence, 0 newest, a partition's id, '' for no list. */
function listAsked(partition: number | ''): CircleListKind | null {
  if (partition === '') return null;
  if (partition === -1) return { kind: 'essence' };
  if (partition === 0) return { kind: 'newest' };
  return { kind: 'partition', partitionId: partition };
}

function circlePost(deps: AppDeps, row: CirclePostRow, liked: Set<number>): CirclePost {
  return {
    ...postSummary(deps.config, row, liked),
    avatar: publicUrl(deps.config, row.author_avatar),
    nickname: row.author_nickname,
    follow: row.author_followers,
    card: row.author_posts,
  };
}

function person(deps: AppDeps, row: PersonRow) {
  return { id: row.id, avatar: publicUrl(deps.config, row.avatar), nickname: row.nickname };
}

/** A search text as typed; topics are stored as "#…#", so the marks around a typed one are dropped. */
function topicKeyword(text: string): string {
  return text
    .trim()
    .replace(/^#+|#+$/g, '')
    .trim();
}

export default [
  endpoint('getBarInfo', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const circle = await findCircleHeader(db, fields.barId, user.id);
    if (!circle) throw new ApiError(404, BAR_MSG.noCircle);
    const list = listAsked(fields.partition);
    const [rows] = await Promise.all([
      list ? circlePosts(db, circle.id, user.id, list) : Promise.resolve([]),
      recordVisit(db, circle.id, user.id, deps.clock()),
    ]);
    const liked = await likedAmong(
      db,
      user.id,
      rows.map((r) => r.id),
    );
    const posts = rows.map((r) => circlePost(deps, r, liked));
    const answer: Data<'getBarInfo'> = {
      bar: {
        id: circle.id,
        bar_name: circle.name,
        bar_avatar: publicUrl(deps.config, circle.avatar),
        bar_back: publicUrl(deps.config, circle.background),
        bar_brief: circle.brief,
        detailed_introduction: circle.detailed_introduction,
      },
      crack: circle.member_count,
      card: circle.post_count,
      avatar: publicUrl(deps.config, circle.owner_avatar),
      nickname: circle.owner_nickname,
      // The owner follows their circle even if their own row were missing.
      userCrack: circle.viewer_role !== null || circle.owner_id === user.id ? 1 : 2,
      essenceList: list?.kind === 'essence' ? posts : [],
      newCardList: list?.kind === 'newest' ? posts : [],
      videoList: list?.kind === 'partition' ? posts : [],
    };
    return answer;
  }),

  endpoint('invitationList', { auth: 'required' }, async ({ db, fields }) => {
    const circle = await findPublishedCircle(db, fields.barId);
    if (!circle) throw new ApiError(404, BAR_MSG.noCircle);
    return partitionsOf(db, circle.id);
  }),

  endpoint('crackling', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const circle = await findPublishedCircle(db, fields.barId);
    if (!circle) throw new ApiError(404, BAR_MSG.noCircle);
    const isOwner = circle.owner_id === user.id;
    const role = await memberRole(db, circle.id, user.id);
    if (role === undefined) {
      await addMember(db, circle.id, user.id, isOwner ? 'owner' : 'member', deps.clock());
      await recountCircle(db, circle.id);
      return ok(null, BAR_MSG.followed);
    }
    if (isOwner || role === 'owner') throw new ApiError(403, BAR_MSG.ownerStays);
    if (role !== 'member') throw new ApiError(403, BAR_MSG.staffStays);
    await removePlainMember(db, circle.id, user.id);
    await recountCircle(db, circle.id);
    return ok(null, BAR_MSG.unfollowed);
  }),

  endpoint('stemBarUserList', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const circle = await findCircleHeader(db, fields.barId, user.id);
    if (!circle) throw new ApiError(404, BAR_MSG.noCircle);
    const users = await circleUsers(db, circle.id);
    return {
      avatar: publicUrl(deps.config, circle.owner_avatar),
      nickname: circle.owner_nickname,
      masterNum: users.counts.deputy,
      master: users.deputies.map((u) => person(deps, u)),
      weaveNum: users.counts.editor,
      weave: users.editors.map((u) => person(deps, u)),
      ordinaryNum: users.counts.member,
      ordinary: users.members.map((u) => person(deps, u)),
    };
  }),

  endpoint('alipaySend', { auth: 'required' }, async ({ db, deps, fields }) => {
    const rows = await searchCircles(db, fields.keyword.trim(), fields);
    return rows.map((c) => ({
      id: c.id,
      bar_name: c.name,
      bar_avatar: publicUrl(deps.config, c.avatar),
      tieCrack: circleHeat(c),
    }));
  }),

  // Titles are answered as stored, marks included.
  endpoint('talkList', { auth: 'required' }, async ({ db, fields }) => {
    const rows = await searchTopics(db, topicKeyword(fields.keyword));
    return rows.map((t) => ({ id: t.id, title: t.title }));
  }),

  // The answer's names are crossed: `top_price` is the urgent price, `urgent_price` the sticky one.
  endpoint('gleen', { auth: 'required' }, async ({ db }) => {
    const prices = await promotionPrices(db);
    return { top_price: prices.urgent, urgent_price: prices.sticky };
  }),

  // Publishing: a plain post at once; a promoted one waits on its order until the payment arrives.
  endpoint('sendCard', { auth: 'required' }, publishPost),
  endpoint('wxSendCard', { auth: 'required' }, placeWxOrder),
  endpoint('alipaySendCard', { auth: 'required' }, placeAlipayOrder),
];
