/*
 * Drives the take-down and restoration endpoints against a fresh world per test, then reads the
 * answers and the database rows side by side. A post goes through removeShelf, which writes a
 * notice, a message to the author, a log entry and lower counts; askBack then turns the notice
 * into a request, and agreeRestore or refuseRestore decides it. The notice status carries that
 * path: 1 taken down, 2 restoration asked for, 3 restored, 4 refused. Refused calls are checked by
 * what they leave behind as well as by their code, since a half-done change would show in the
 * counts, notices or log.
 */
import { describe, expect, it } from 'vitest';
import { MODERATION_MSG } from '../../src/domain/moderation';
import { takeDownText } from '../../src/domain/messages';
import { PostState } from '../../src/db/types';
import type { CreatedUser } from '../helpers';
import { adminWorld, HOUR, type AdminWorld } from './circleAdmin.setup';

// Moderation: a post taken down with a reason (its author notified), the staff's lists of
// take-downs and restoration requests, and restoring or refusing, all or nothing.

const counts = async (w: AdminWorld, author: CreatedUser, circleId = w.circleId) => ({
  circle: (
    await w.svc.db
      .selectFrom('circles')
      .select('post_count')
      .where('id', '=', circleId)
      .executeTakeFirstOrThrow()
  ).post_count,
  author: (
    await w.svc.db
      .selectFrom('users')
      .select('post_count')
      .where('id', '=', author.id)
      .executeTakeFirstOrThrow()
  ).post_count,
});

/**
 * The highest id wins, so a post with several notices yields its latest one. A post without a
 * notice makes the helper throw instead of returning undefined.
 */
const noticeOf = (w: AdminWorld, postId: number) =>
  w.svc.db
    .selectFrom('deletion_notices')
    .selectAll()
    .where('post_id', '=', postId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/** The author asks for the post back from the deletion notice in the message centre. */
async function askBack(w: AdminWorld, noticeId: number, restore: string) {
  // Only the notice id is passed in, so the author is looked up from the notice's user_id and then
  // matched to a crew member, whose session the call needs.
  const notice = await w.svc.db
    .selectFrom('deletion_notices')
    .select('user_id')
    .where('id', '=', noticeId)
    .executeTakeFirstOrThrow();
  // applyRestoration takes the id of the message, not of the notice. A message of state 1 points
  // to its notice through ref_id, so both conditions are needed to get from one to the other.
  const message = await w.svc.db
    .selectFrom('system_messages')
    .select('id')
    .where('state', '=', 1)
    .where('ref_id', '=', noticeId)
    .executeTakeFirstOrThrow();
  const author = Object.values(w.crew).find((p) => p.id === notice.user_id)!;
  const res = await w.svc.call('applyRestoration', author, { id: message.id, reason: restore });
  expect(res.body.code).toBe(200);
}

/**
 * Lists the post ids a given user sees in the circle, in the order the endpoint returns them. It
 * shows whether a post is visible to readers, which the stored counts alone would not.
 */
const newest = async (w: AdminWorld, who: CreatedUser) =>
  (await w.svc.call('getBarInfo', who, { barId: w.circleId, partition: 0 })).body.data.newCardList.map(
    (p) => p.sid,
  );

describe('removeShelf', () => {
  it('takes the post down with the reason, recounts, notifies the author and logs it, together', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const post = await w.post(crew.member, w.circleId, {
      title: '周末约跑',
      like_count: 4,
      comment_count: 2,
    });
    const kept = await w.post(crew.member, w.circleId);
    // Fixes the starting point: two posts counted for the circle and for the author. The take-down
    // below must bring both numbers to 1.
    expect(await counts(w, crew.member)).toEqual({ circle: 2, author: 2 });

    const heard: string[] = [];
    // The subscription has to be in place before the call, because the list holds just the events
    // heard while it is active. Comparing the whole list to one kind also proves that the author
    // is not told twice.
    const stop = svc.deps.bus.subscribe(crew.member.id, (event) => heard.push(event.kind));
    const res = await svc.call('removeShelf', crew.editor, { id: post, reason: '违反圈规' });
    stop();
    expect(res.body).toMatchObject({ code: 200, msg: MODERATION_MSG.takenDown });
    // the author's apps are told their message centre changed
    expect(heard).toEqual(['messages']);
    expect(await counts(w, crew.member)).toEqual({ circle: 1, author: 1 });
    // The post is gone from the circle's list and from its own page, while its untouched neighbour
    // stays, so the take-down hit the one post asked for.
    expect(await newest(w, crew.outsider)).toEqual([kept]);
    expect((await svc.call('hotBoardInfo', crew.outsider, { id: post })).body.code).toBe(404);

    const notice = await noticeOf(w, post);
    expect(notice).toMatchObject({
      user_id: crew.member.id,
      circle_id: w.circleId,
      moderator_id: crew.editor.id,
      reason: '违反圈规',
      status: 1,
    });
    const message = await svc.db
      .selectFrom('system_messages')
      .selectAll()
      .where('user_id', '=', crew.member.id)
      .executeTakeFirstOrThrow();
    // The author's message is tied to the notice by ref_id and carries a text made from title and
    // reason. askBack relies on this same link.
    expect(message).toMatchObject({
      state: 1,
      ref_id: notice.id,
      reason: takeDownText('周末约跑', '违反圈规'),
    });
    const log = await svc.db.selectFrom('circle_logs').selectAll().execute();
    // Matching against an array also checks its length, so exactly one entry was logged, with the
    // editor as actor and the author as the user concerned.
    expect(log).toMatchObject([
      {
        circle_id: w.circleId,
        actor_id: crew.editor.id,
        action: 'take_down',
        post_id: post,
        user_id: crew.member.id,
        detail: '违反圈规',
      },
    ]);
  });

  it('refuses a post gone already, an empty reason, and the staff of another circle; nothing changes', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const post = await w.post(crew.member, w.circleId);
    // This post is created already down and without a notice. That is why the counts expected at
    // the end are 1 and not 2, and why the notices table must still be empty.
    const hidden = await w.post(crew.member, w.circleId, { state: PostState.takenDown });
    // A reason of blanks counts as empty and is answered with 400, although the owner may act on
    // this post.
    expect((await svc.call('removeShelf', crew.owner, { id: post, reason: '  ' })).body).toMatchObject({
      code: 400,
      msg: MODERATION_MSG.reason,
    });
    expect(
      (await svc.call('removeShelf', crew.owner, { id: hidden, reason: '恶意刷屏' })).body,
    ).toMatchObject({ code: 404, msg: MODERATION_MSG.noPost });
    expect((await svc.call('removeShelf', crew.owner, { id: 99999, reason: '恶意刷屏' })).body.code).toBe(
      404,
    );
    // the outsider owns another circle: no power here
    expect((await svc.call('removeShelf', crew.outsider, { id: post, reason: '恶意刷屏' })).body.code).toBe(
      403,
    );
    expect(await counts(w, crew.member)).toEqual({ circle: 1, author: 1 });
    expect(await svc.db.selectFrom('deletion_notices').selectAll().execute()).toEqual([]);
    expect(await svc.db.selectFrom('circle_logs').selectAll().execute()).toEqual([]);
  });

  it('takes a post down once when two of the staff do it at the same moment', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const post = await w.post(crew.member, w.circleId);
    const [a, b] = await Promise.all([
      svc.call('removeShelf', crew.owner, { id: post, reason: '恶意刷屏' }),
      svc.call('removeShelf', crew.deputy, { id: post, reason: '散布广告' }),
    ]);
    // the one that came second finds it gone, before or inside its transaction
    const [won, lost] = [a.body.code, b.body.code].sort();
    // Sorting puts 200 ahead of 404 or 409, so the check does not depend on which of the two calls
    // got through.
    expect(won).toBe(200);
    expect([404, 409]).toContain(lost);
    // The losing call must not leave a second notice with its own reason behind.
    expect(await svc.db.selectFrom('deletion_notices').select('id').execute()).toHaveLength(1);
  });
});

describe('the staff lists', () => {
  it('show the take-downs still down and the requests of every circle the user serves on, and nothing to others', async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    const first = await w.post(crew.member, w.circleId, { title: '第一帖' });
    const second = await w.post(crew.outsider, w.circleId, { title: '第二帖' });
    const elsewhere = await w.post(crew.member, w.otherCircleId, { title: '别处' });
    // The three take-downs are spread over two circles and three moderators, with the clock moved
    // between the first and second. This gives the lists something to order and something to leave
    // out.
    await svc.call('removeShelf', crew.editor, { id: first, reason: '恶意刷屏' });
    svc.clock.advance(HOUR);
    await svc.call('removeShelf', crew.deputy, { id: second, reason: '散布广告' });
    await svc.call('removeShelf', crew.outsider, { id: elsewhere, reason: '色情低俗' });
    const firstNotice = await noticeOf(w, first);
    svc.clock.advance(HOUR);
    await askBack(w, firstNotice.id, '我没有刷屏');

    const takeDowns = (await svc.call('complainRestore', crew.editor)).body.data;
    // The later take-down comes first. Here username is the moderator who took the post down and
    // nickname is the post's author. The editor sees the deputy's take-down too, and the first
    // post stays listed although its author has already asked for it back.
    expect(takeDowns).toEqual([
      {
        id: (await noticeOf(w, second)).id,
        sid: second,
        username: '小圈主甲',
        nickname: '路人丁',
        title: '第二帖',
      },
      { id: firstNotice.id, sid: first, username: '小编乙', nickname: '成员丙', title: '第一帖' },
    ]);
    const appeals = (await svc.call('complain', crew.owner)).body.data;
    // Only the post that was asked about appears here. The moderator's words are in reason and the
    // author's plea is in restore.
    expect(appeals).toEqual([
      {
        id: firstNotice.id,
        sid: first,
        reason: '恶意刷屏',
        restore: '我没有刷屏',
        create_time: '06-15 14:00',
        avatar: '',
        nickname: '成员丙',
        title: '第一帖',
      },
    ]);
    // the outsider runs only the other circle; the member runs none
    expect((await svc.call('complainRestore', crew.outsider)).body.data.map((r) => r.sid)).toEqual([
      elsewhere,
    ]);
    // Serving on no circle gives empty lists, not an error; a call without a session is answered
    // with 401.
    expect((await svc.call('complainRestore', crew.member)).body.data).toEqual([]);
    expect((await svc.call('complain', crew.member)).body.data).toEqual([]);
    expect((await svc.call('complain', null)).body.code).toBe(401);
  });
});

describe('agreeRestore and refuseRestore', () => {
  // Leaves four posts down: A with nothing asked (status 1), B and C with a request pending
  // (status 2), and one in the other circle, taken down by the outsider who owns it. The returned
  // notices were read before askBack ran, so use their ids and read the current status through
  // noticeOf.
  async function world() {
    const w = await adminWorld();
    const { svc, crew } = w;
    const a = await w.post(crew.member, w.circleId, { title: 'A', like_count: 3 });
    const b = await w.post(crew.member, w.circleId, { title: 'B' });
    const c = await w.post(crew.member, w.circleId, { title: 'C' });
    const other = await w.post(crew.member, w.otherCircleId, { title: '别处' });
    for (const id of [a, b, c]) await svc.call('removeShelf', crew.owner, { id, reason: '违反圈规' });
    await svc.call('removeShelf', crew.outsider, { id: other, reason: '违反圈规' });
    const [na, nb, nc, nother] = await Promise.all([a, b, c, other].map((id) => noticeOf(w, id)));
    await askBack(w, nb.id, '请恢复B');
    await askBack(w, nc.id, '请恢复C');
    return { w, a, b, c, other, na, nb, nc, nother };
  }

  it('restores take-downs and requests: the posts are back with their counts and the notices are restored', async () => {
    const { w, a, b, na, nb } = await world();
    const { svc, crew } = w;
    expect(await counts(w, crew.member)).toEqual({ circle: 0, author: 0 });
    // Record A is selected twice on purpose. It must be restored once: the counts go from 0 to 2,
    // not 3, and the log gets two entries.
    const res = await svc.call('agreeRestore', crew.editor, [
      { id: na.id, sid: a },
      { id: nb.id, sid: b },
      { id: na.id, sid: a },
    ]);
    expect(res.body).toMatchObject({ code: 200, msg: MODERATION_MSG.restored });
    expect(await counts(w, crew.member)).toEqual({ circle: 2, author: 2 });
    // Both sides are sorted because only the set of visible posts matters here, not their order.
    expect((await newest(w, crew.outsider)).sort()).toEqual([a, b].sort());
    const post = (await svc.call('hotBoardInfo', crew.outsider, { id: a })).body.data;
    // The three likes post A was created with survive being taken down and restored.
    expect(post.thumbs).toBe(3);
    // Both starting points end in the same status: A goes from 1 to 3 without a request, B from 2
    // to 3.
    expect([(await noticeOf(w, a)).status, (await noticeOf(w, b)).status]).toEqual([3, 3]);
    expect((await noticeOf(w, a)).decided_by).toBe(crew.editor.id);
    // restored records leave the lists
    expect((await svc.call('complainRestore', crew.owner)).body.data.map((r) => r.title)).toEqual(['C']);
    // The filter is needed because the take-downs made in world() are logged in the same table.
    const logged = await svc.db
      .selectFrom('circle_logs')
      .select(['action', 'post_id', 'actor_id'])
      .where('action', '=', 'restore')
      .execute();
    expect(logged).toEqual([
      { action: 'restore', post_id: a, actor_id: crew.editor.id },
      { action: 'restore', post_id: b, actor_id: crew.editor.id },
    ]);
  });

  it('refuses requests only: the posts stay down and the notices are refused', async () => {
    const { w, b, c, nb, nc, a, na } = await world();
    const { svc, crew } = w;
    // B and C both have a pending request, so both go from status 2 to 4, and the request list
    // ends up empty.
    const res = await svc.call('refuseRestore', crew.deputy, [
      { id: nc.id, sid: c },
      { id: nb.id, sid: b },
    ]);
    expect(res.body).toMatchObject({ code: 200, msg: MODERATION_MSG.refused });
    expect([(await noticeOf(w, b)).status, (await noticeOf(w, c)).status]).toEqual([4, 4]);
    expect(await newest(w, crew.outsider)).toEqual([]);
    expect((await svc.call('complain', crew.owner)).body.data).toEqual([]);
    // a refused one may still be restored from the take-downs
    expect((await svc.call('complainRestore', crew.owner)).body.data.map((r) => r.title).sort()).toEqual([
      'A',
      'B',
      'C',
    ]);
    // a take-down nobody asked about cannot be refused
    const notAsked = await svc.call('refuseRestore', crew.owner, [{ id: na.id, sid: a }]);
    expect(notAsked.body).toMatchObject({ code: 409, msg: MODERATION_MSG.alreadyDecided });
  });

  it('changes nothing of a selection that holds a record it may not act on, and says why', async () => {
    const { w, a, b, other, na, nb, nother } = await world();
    const { svc, crew } = w;
    // A snapshot of every notice's status, compared after all the failing calls to show that none
    // of them moved a record.
    const before = await svc.db
      .selectFrom('deletion_notices')
      .select(['id', 'status'])
      .orderBy('id')
      .execute();
    // Each row holds a label, the caller, the selection, and the expected code and message. The
    // mixed selections start with a matching record of the owner's circle, so handling records one
    // by one would show up as a partial change. Record A has status 1, which refuseRestore answers
    // with 409 on its own; getting 403 or 404 instead shows that circle and record are checked
    // before the status.
    const cases: [string, typeof crew.owner, { id: number; sid: number }[], number, string][] = [
      [
        'a record of another circle',
        crew.owner,
        [
          { id: na.id, sid: a },
          { id: nother.id, sid: other },
        ],
        403,
        MODERATION_MSG.notYourCircle,
      ],
      [
        'a record under another post',
        crew.owner,
        [
          { id: na.id, sid: a },
          { id: nb.id, sid: a },
        ],
        404,
        MODERATION_MSG.noRecord,
      ],
      [
        'an unknown record',
        crew.owner,
        [
          { id: na.id, sid: a },
          { id: 99999, sid: b },
        ],
        404,
        MODERATION_MSG.noRecord,
      ],
      ['a plain member', crew.member, [{ id: na.id, sid: a }], 403, MODERATION_MSG.notYourCircle],
    ];
    for (const [what, who, selection, code, msg] of cases) {
      for (const name of ['agreeRestore', 'refuseRestore'] as const) {
        const res = await svc.call(name, who, selection);
        // The label and endpoint name are put into both sides so that a failing comparison says
        // which of the eight combinations broke.
        expect({ what, name, ...res.body }).toMatchObject({ what, name, code, msg });
      }
    }
    expect(
      await svc.db.selectFrom('deletion_notices').select(['id', 'status']).orderBy('id').execute(),
    ).toEqual(before);
    expect(await counts(w, crew.member)).toEqual({ circle: 0, author: 0 });
    expect(
      await svc.db
        .selectFrom('circle_logs')
        .select('id')
        .where('action', 'in', ['restore', 'refuse'])
        .execute(),
    ).toEqual([]);

    // once restored, a second restore of the same record is refused whole
    expect((await svc.call('agreeRestore', crew.owner, [{ id: na.id, sid: a }])).body.code).toBe(200);
    // B comes first and could be restored, A is at status 3 already. The whole call fails with
    // 409, and B must still be at 2 afterwards.
    const again = await svc.call('agreeRestore', crew.owner, [
      { id: nb.id, sid: b },
      { id: na.id, sid: a },
    ]);
    expect(again.body).toMatchObject({ code: 409, msg: MODERATION_MSG.alreadyDecided });
    expect((await noticeOf(w, b)).status).toBe(2);
    // an empty selection is no selection
    expect((await svc.call('agreeRestore', crew.owner, [])).body.code).toBe(400);
  });
});
