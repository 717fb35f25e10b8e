/*
 * Connects the circle endpoints to the code behind them: visiting and following, searching circles
 * and topics, publishing, creating a circle, and running one with its staff, partitions and posts.
 * A handler passes the session user's id where the call acts for or depends on that user, and the
 * clock's time where a moment matters. Readers shape the result through the answer functions or
 * return it as it is; changes await the domain call and then wrap a message with `ok`, so a call
 * that throws never reports success.
 */
import {
  circleFigures,
  circleRules as rulesAnswer,
  directoryTree,
  managedCircle,
  staffCounts as staffCountsAnswer,
} from '../answers/circleAdmin';
import { circleChoice, circleInfo, circlePeople, topic } from '../answers/circles';
import { person } from '../answers/users';
import {
  addPartition,
  appoint,
  CIRCLE_ADMIN_MSG,
  circleRules,
  circlesRunBy,
  createCircle,
  dismiss,
  removePartition,
  saveDetailedRules,
  savePreface,
  staffCounts,
  staffList,
  updateCircleInfo,
  yesterdaysFigures,
} from '../domain/circleAdmin';
import { circlePost } from '../answers/posts';
import {
  CIRCLE_MSG,
  requireCircleHeader,
  requirePublishedCircle,
  toggleCircleFollow,
  visitCircle,
} from '../domain/circles';
import { MODERATION_MSG, takeDown } from '../domain/moderation';
import { PERSONAL_MSG, removeOwnPost } from '../domain/personal';
import { orderWithAlipay, orderWithWxPay } from '../domain/orders';
import { publishPost } from '../domain/publishing';
import { ok } from '../lib/envelope';
import { allTags, directoryEntries, labelsFor } from '../repos/circleAdmin';
import { circleUsers } from '../repos/circleMembers';
import { searchCircles } from '../repos/circleDiscovery';
import { partitionsOf, type CircleListKind } from '../repos/circles';
import { promotionPrices } from '../repos/prices';
import { searchTopics } from '../repos/topics';
import { endpoint } from './define';

/** `partition` as sent: -1 essence, 0 newest, a partition's id, '' for no list. */
function listAsked(partition: number | ''): CircleListKind | null {
  // The strict comparisons keep '' apart from 0: '' asks for no list at all, while 0 asks for the
  // newest posts. -1 gives the essence list, and 12 gives partition 12. Any other number is taken
  // as a partition id without a check here.
  if (partition === '') return null;
  if (partition === -1) return { kind: 'essence' };
  if (partition === 0) return { kind: 'newest' };
  return { kind: 'partition', partitionId: partition };
}

/** A search text as typed; topics are stored as "#…#", so the marks around a typed one are dropped. */
function topicKeyword(text: string): string {
  // The first trim lets the anchored pattern reach the marks, the second drops spaces that stood
  // inside them: " # tea # " becomes "# tea #", then " tea ", then "tea". Marks in the middle
  // stay, so "#a#b#" gives "a#b". A text of marks alone ends up empty, which the topic search
  // takes as no filter.
  return text
    .trim()
    .replace(/^#+|#+$/g, '')
    .trim();
}

export default [
  endpoint('getBarInfo', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // Worked out once and used twice: it tells the visit which posts to load, and its kind goes
    // into the answer, null when no list was asked for.
    const list = listAsked(fields.partition);
    const { circle, posts, liked } = await visitCircle(
      db,
      deps.traces,
      fields.barId,
      user.id,
      list,
      deps.clock(),
    );
    // One `liked` result serves the whole list, so no post needs a lookup of its own.
    return circleInfo(deps.config, circle, user.id, {
      kind: list?.kind ?? null,
      posts: posts.map((r) => circlePost(deps.config, r, liked)),
    });
  }),

  endpoint('invitationList', { auth: 'required' }, async ({ db, fields }) => {
    // The circle is looked up first and its own id is used for the partitions; if this call
    // throws, no partitions are read.
    const circle = await requirePublishedCircle(db, fields.barId);
    return partitionsOf(db, circle.id);
  }),

  endpoint('crackling', { auth: 'required', quota: 'follows' }, async ({ db, deps, user, fields }) => {
    // One endpoint both follows and unfollows. The result is the state after the switch, so the
    // message fits what has just happened; sending the request twice undoes it.
    const following = await toggleCircleFollow(db, fields.barId, user.id, deps.clock());
    return ok(null, following ? CIRCLE_MSG.followed : CIRCLE_MSG.unfollowed);
  }),

  endpoint('stemBarUserList', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // The people answer needs the circle's header as well as its users, and the header is read for
    // this viewer.
    const circle = await requireCircleHeader(db, fields.barId, user.id);
    return circlePeople(deps.config, circle, await circleUsers(db, circle.id));
  }),

  endpoint('alipaySend', { auth: 'required' }, async ({ db, deps, fields }) => {
    // The whole `fields` object goes along as the third argument, beside the trimmed keyword.
    const rows = await searchCircles(db, fields.keyword.trim(), fields);
    return rows.map((c) => circleChoice(deps.config, c));
  }),

  // Titles are answered as stored, marks included.
  endpoint('talkList', { auth: 'required' }, async ({ db, fields }) =>
    (await searchTopics(db, topicKeyword(fields.keyword))).map(topic),
  ),

  // The answer's names are crossed: `top_price` is the urgent price, `urgent_price` the sticky one.
  endpoint('gleen', { auth: 'required' }, async ({ db }) => {
    // With an urgent price of 5 and a sticky price of 8 the answer is `top_price` 5 and
    // `urgent_price` 8. Pairing the names by their look would swap the two prices for the app.
    const prices = await promotionPrices(db);
    return { top_price: prices.urgent, urgent_price: prices.sticky };
  }),

  // Publishing: a plain post at once; a promoted one waits on its order until the payment arrives.
  endpoint('sendCard', { auth: 'required', quota: 'posts' }, async ({ db, deps, user, fields }) => {
    // Unlike the handlers with a fixed message, the three publishing ones take both data and
    // message from the domain's answer. All three name the same quota, `posts`.
    const answer = await publishPost(db, deps, user.id, fields);
    return ok(answer.data, answer.msg);
  }),
  endpoint('wxSendCard', { auth: 'required', quota: 'posts' }, async ({ db, deps, user, fields }) => {
    const answer = await orderWithWxPay(db, deps, user.id, fields);
    return ok(answer.data, answer.msg);
  }),
  endpoint('alipaySendCard', { auth: 'required', quota: 'posts' }, async ({ db, deps, user, fields }) => {
    const answer = await orderWithAlipay(db, deps, user.id, fields);
    return ok(answer.data, answer.msg);
  }),
  // Creating a circle: the directory, labels and tags it is filed with, then the circle itself.
  endpoint('directoryList', { auth: 'required' }, async ({ db }) =>
    directoryTree(await directoryEntries(db)),
  ),
  endpoint('tagBar', { auth: 'required' }, ({ db }) => allTags(db)),
  endpoint('barLabel', { auth: 'required' }, ({ db, fields }) => labelsFor(db, fields.daryId)),
  endpoint('createBar', { auth: 'required', quota: 'circles' }, async ({ db, deps, user, fields }) =>
    ok(null, await createCircle(db, deps, user.id, fields)),
  ),

  // Running one: the circles a user runs, the dashboard, the profile and the rules.
  endpoint('createBarList', { auth: 'required' }, async ({ db, deps, user, fields }) =>
    (await circlesRunBy(db, user.id, fields)).map((c) => managedCircle(deps.config, c)),
  ),
  endpoint('visits', { auth: 'required' }, async ({ db, deps, user, fields }) =>
    circleFigures(await yesterdaysFigures(db, user.id, fields.barId, deps.clock())),
  ),
  endpoint('updBarInfo', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await updateCircleInfo(db, deps, user.id, fields);
    return ok(null, CIRCLE_ADMIN_MSG.saved);
  }),
  endpoint('addPreface', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // Here the domain function gets only the time, not the whole `deps`; the same holds for the
    // detailed rules below.
    await savePreface(db, user.id, fields, deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.saved);
  }),
  endpoint('addDetailed', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await saveDetailedRules(db, user.id, fields, deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.saved);
  }),
  endpoint('baManage', { auth: 'required' }, async ({ db, deps, fields }) =>
    rulesAnswer(deps.config, await circleRules(db, fields.barId)),
  ),

  // The team: deputies ("小圈主") and editors ("小编").
  endpoint('masterNumberList', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // The circle is split off and the remaining properties travel on together as the counts, so a
    // property added to the result of `staffCounts` would land in `counts` too.
    const { circle, ...counts } = await staffCounts(db, user.id, fields.barId);
    return staffCountsAnswer(deps.config, circle, counts);
  }),
  endpoint('serviceTeam', { auth: 'required' }, async ({ db, deps, user, fields }) =>
    (await staffList(db, user.id, fields.barId, 'editor', fields)).map((p) => person(deps.config, p)),
  ),
  endpoint('barMaster', { auth: 'required' }, async ({ db, deps, user, fields }) =>
    (await staffList(db, user.id, fields.barId, 'deputy', fields)).map((p) => person(deps.config, p)),
  ),
  endpoint('addServiceTeamList', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // Editors and deputies share `appoint` and `dismiss`; the role given here is what tells the
    // four endpoints apart, so it has to match the endpoint's list above.
    await appoint(db, user.id, fields.barId, fields.uid, 'editor', deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.appointed);
  }),
  endpoint('addBarMaster', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await appoint(db, user.id, fields.barId, fields.uid, 'deputy', deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.appointed);
  }),
  endpoint('cancelServiceTeam', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await dismiss(db, user.id, fields.barId, fields.uid, 'editor', deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.dismissed);
  }),
  endpoint('cancelBarMaster', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await dismiss(db, user.id, fields.barId, fields.uid, 'deputy', deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.dismissed);
  }),

  // Partitions, and taking a post down.
  endpoint('addInvitation', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await addPartition(db, user.id, fields.barId, fields.name, deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.partitionAdded);
  }),
  endpoint('delInvitation', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // Only the partition's id is sent, no circle id, so the circle has to be found from the
    // partition.
    await removePartition(db, user.id, fields.id, deps.clock());
    return ok(null, CIRCLE_ADMIN_MSG.partitionDeleted);
  }),
  endpoint('removeShelf', { auth: 'required' }, async ({ deps, user, fields }) => {
    // Taking a post down carries a reason and receives `deps` without a separate `db`, unlike the
    // removal of one's own post below, which takes no reason.
    await takeDown(deps, user.id, fields.id, fields.reason);
    return ok(null, MODERATION_MSG.takenDown);
  }),
  endpoint('removeCard', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await removeOwnPost(db, user.id, fields.id, deps.clock());
    return ok(null, PERSONAL_MSG.removed);
  }),
];
