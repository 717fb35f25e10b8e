import { circleChoice, circleInfo, circlePeople, topic } from '../answers/circles';
import { circlePost } from '../answers/posts';
import {
  CIRCLE_MSG,
  requireCircleHeader,
  requirePublishedCircle,
  toggleCircleFollow,
  visitCircle,
} from '../domain/circles';
import { orderWithAlipay, orderWithWxPay } from '../domain/orders';
import { publishPost } from '../domain/publishing';
import { ok } from '../lib/envelope';
import { circleUsers } from '../repos/circleMembers';
import { searchCircles } from '../repos/circleDiscovery';
import { partitionsOf, type CircleListKind } from '../repos/circles';
import { promotionPrices } from '../repos/prices';
import { searchTopics } from '../repos/topics';
import { endpoint } from './define';

/** `partition` as sent: -1 essence, 0 newest, a partition's id, '' for no list. */
function listAsked(partition: number | ''): CircleListKind | null {
  if (partition === '') return null;
  if (partition === -1) return { kind: 'essence' };
  if (partition === 0) return { kind: 'newest' };
  return { kind: 'partition', partitionId: partition };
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
    const list = listAsked(fields.partition);
    const { circle, posts, liked } = await visitCircle(db, fields.barId, user.id, list, deps.clock());
    return circleInfo(deps.config, circle, user.id, {
      kind: list?.kind ?? null,
      posts: posts.map((r) => circlePost(deps.config, r, liked)),
    });
  }),

  endpoint('invitationList', { auth: 'required' }, async ({ db, fields }) => {
    const circle = await requirePublishedCircle(db, fields.barId);
    return partitionsOf(db, circle.id);
  }),

  endpoint('crackling', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const following = await toggleCircleFollow(db, fields.barId, user.id, deps.clock());
    return ok(null, following ? CIRCLE_MSG.followed : CIRCLE_MSG.unfollowed);
  }),

  endpoint('stemBarUserList', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const circle = await requireCircleHeader(db, fields.barId, user.id);
    return circlePeople(deps.config, circle, await circleUsers(db, circle.id));
  }),

  endpoint('alipaySend', { auth: 'required' }, async ({ db, deps, fields }) => {
    const rows = await searchCircles(db, fields.keyword.trim(), fields);
    return rows.map((c) => circleChoice(deps.config, c));
  }),

  // Titles are answered as stored, marks included.
  endpoint('talkList', { auth: 'required' }, async ({ db, fields }) =>
    (await searchTopics(db, topicKeyword(fields.keyword))).map(topic),
  ),

  // The answer's names are crossed: `top_price` is the urgent price, `urgent_price` the sticky one.
  endpoint('gleen', { auth: 'required' }, async ({ db }) => {
    const prices = await promotionPrices(db);
    return { top_price: prices.urgent, urgent_price: prices.sticky };
  }),

  // Publishing: a plain post at once; a promoted one waits on its order until the payment arrives.
  endpoint('sendCard', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const answer = await publishPost(db, deps, user.id, fields);
    return ok(answer.data, answer.msg);
  }),
  endpoint('wxSendCard', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const answer = await orderWithWxPay(db, deps, user.id, fields);
    return ok(answer.data, answer.msg);
  }),
  endpoint('alipaySendCard', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const answer = await orderWithAlipay(db, deps, user.id, fields);
    return ok(answer.data, answer.msg);
  }),
];
