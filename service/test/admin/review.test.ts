/*
 * Runs the approve, reject, list and log verbs against a test service in manual review mode and
 * checks exit codes, printed lines and the rows left in the database. Each test builds its own
 * world with manual(), whose run() hands a verb its arguments as command line strings and collects
 * what it prints. Codes follow one scheme: 0 for done, 1 for a well-formed call whose target is
 * missing or not waiting, 2 for wrong usage. Setup goes through the service's own endpoints and
 * fixtures, so verbs act on the same database the service answers from.
 */
import { describe, expect, it } from 'vitest';
import approve from '../../src/admin/approve';
import list from '../../src/admin/list';
import log from '../../src/admin/log';
import reject from '../../src/admin/reject';
import type { AdminContext } from '../../src/admin/verb';
import { Review } from '../../src/db/types';
import { REVIEW_MSG } from '../../src/domain/review';
import { adminWorld, type AdminWorld } from '../routes/circleAdmin.setup';

// The operators' review through the verbs of `npm run admin`, with REVIEW_MODE=manual.

async function manual() {
  // The default mode is auto; without this override a new circle would not wait for the operators.
  const w = await adminWorld({ config: { reviewMode: 'manual' } });
  const printed: string[] = [];
  // The verb gets the service's own deps, so it shares that service's database and clock; only its
  // output is replaced.
  const ctx: AdminContext = { ...w.svc.deps, out: (line) => printed.push(line) };
  const run = async (verb: typeof list, ...args: string[]) => {
    // All runs of one world share this array, so it is emptied first; otherwise the indexes into a
    // later run's output would hit earlier lines.
    printed.length = 0;
    const code = await verb.run(args, ctx);
    // A copy, because the next run empties the shared array and would take the lines out of a
    // result still in use.
    return { code, out: [...printed] };
  };
  return { w, run };
}

/**
 * Created by the plain member, who thereby becomes the owner named in the list and the receiver of
 * the verdict. The brief is the last column of the listed row.
 */
const createCircle = (w: AdminWorld, name: string) =>
  w.svc.call('createBar', w.crew.member, {
    bar_name: name,
    bar_dary: w.dary,
    bar_second: w.second,
    bar_avatar: '',
    bar_label: '',
    bar_tags: '',
    bar_brief: '一起夜跑，每周三',
    detailed_introduction: '',
    bar_back: '',
    uid: '',
  });

/**
 * Has no order by, so an exact comparison with the result suits tests that expect a single
 * message.
 */
const platformMessages = (w: AdminWorld, userId: number) =>
  w.svc.db
    .selectFrom('system_messages')
    .select('reason')
    .where('user_id', '=', userId)
    .where('state', '=', 2)
    .execute();

describe('npm run admin', () => {
  it('lists what waits as tables, approves a circle into sight and tells its owner', async () => {
    const { w, run } = await manual();
    await createCircle(w, '夜跑');
    const post = await w.post(w.crew.member, w.circleId, {
      title: '等审核的帖子',
      review_state: Review.pending,
    });
    // The id is looked up by name because both the listed row and the approve call below need it.
    const circle = await w.svc.db
      .selectFrom('circles')
      .select('id')
      .where('name', '=', '夜跑')
      .executeTakeFirstOrThrow();

    // Without an argument the list covers both kinds, circles first and posts after them.
    const listed = await run(list);
    expect(listed.code).toBe(0);
    expect(listed.out[0]).toBe('circles waiting for review (1)');
    expect(listed.out[1]).toMatch(/^ {2}id +name +owner +directory +created +brief$/);
    // Index 3 is the first data row: heading, column titles and the line of dashes come before it.
    expect(listed.out[3]).toMatch(
      new RegExp(
        `^  ${circle.id} +夜跑 +成员丙 \\(#${w.crew.member.id}\\) +运动 / 跑步 +2026-06-15 12:00:00 +一起夜跑，每周三$`,
      ),
    );
    expect(listed.out).toContain('posts waiting for review (1)');
    // Posts are printed last and just one waits, so the final line of the output is its row.
    expect(listed.out.at(-1)).toMatch(
      new RegExp(`^  ${post} +晨跑 \\(#${w.circleId}\\) +成员丙 .+等审核的帖子$`),
    );
    expect((await run(list, 'posts')).out[0]).toBe('posts waiting for review (1)');

    expect(await run(approve, 'circle', String(circle.id))).toEqual({
      code: 0,
      out: [`approved circle ${circle.id}: 夜跑`],
    });
    // The approved circle must turn up among the circles its owner follows, not just change its
    // review state.
    const followed = (await w.svc.call('followBar', w.crew.member)).body.data.map((c) => c.bar_name);
    expect(followed).toContain('夜跑');
    expect(await platformMessages(w, w.crew.member.id)).toEqual([
      { reason: REVIEW_MSG.circleApproved('夜跑') },
    ]);
    // With nothing waiting the heading still prints its count, and a single "none" line replaces
    // the table.
    expect((await run(list, 'circles')).out).toEqual(['circles waiting for review (0)', '  none']);

    // a second approval finds nothing waiting
    expect(await run(approve, 'circle', String(circle.id))).toEqual({
      code: 1,
      out: [`not approved: circle ${circle.id}: ${REVIEW_MSG.notPending}`],
    });
  });

  it('approves a post into its circle’s counts, and rejects with a reason its author is told', async () => {
    const { w, run } = await manual();
    const kept = await w.post(w.crew.member, w.circleId, { title: '好帖', review_state: Review.pending });
    const dropped = await w.post(w.crew.member, w.circleId, {
      title: '广告帖',
      review_state: Review.pending,
    });
    expect((await run(approve, 'post', String(kept))).code).toBe(0);
    // Read while the second post is still pending: a count of 1 shows that the approved post was
    // added and the waiting one was not.
    const { post_count } = await w.svc.db
      .selectFrom('circles')
      .select('post_count')
      .where('id', '=', w.circleId)
      .executeTakeFirstOrThrow();
    expect(post_count).toBe(1);

    // Words after the id are joined with a space into one reason, so an operator need not quote
    // it: '含有' and '广告' become '含有 广告'.
    expect(await run(reject, 'post', String(dropped), '含有', '广告')).toEqual({
      code: 0,
      out: [`rejected post ${dropped}: 广告帖 (含有 广告)`],
    });
    const row = await w.svc.db
      .selectFrom('posts')
      .select(['review_state', 'review_note'])
      .where('id', '=', dropped)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ review_state: Review.rejected, review_note: '含有 广告' });
    // Both posts have the same author, so this also shows that approving the first one left no
    // such message.
    expect(await platformMessages(w, w.crew.member.id)).toEqual([
      { reason: REVIEW_MSG.postRejected('广告帖', '含有 广告') },
    ]);
  });

  it('rejects a circle, freeing its name, and refuses a rejection without a reason', async () => {
    const { w, run } = await manual();
    await createCircle(w, '夜跑');
    const { id } = await w.svc.db
      .selectFrom('circles')
      .select('id')
      .where('name', '=', '夜跑')
      .executeTakeFirstOrThrow();
    // A missing reason counts as wrong usage and changes nothing: the same circle is still waiting
    // when the next call rejects it.
    expect((await run(reject, 'circle', String(id))).code).toBe(2);
    expect((await run(reject, 'circle', String(id), '名称不当')).code).toBe(0);
    expect(await platformMessages(w, w.crew.member.id)).toEqual([
      { reason: REVIEW_MSG.circleRejected('夜跑', '名称不当') },
    ]);
    // The same member can take the same name again at once, which works only if the rejected
    // circle has let go of it.
    expect((await createCircle(w, '夜跑')).body.code).toBe(200);
  });

  // The cases cover missing arguments, an unknown kind, one argument too many, an id that is not a
  // number and, for the log, a second argument of 0.
  it.each([
    [approve, []],
    [approve, ['circle']],
    [approve, ['thing', '1']],
    [approve, ['post', '1', 'extra']],
    [reject, ['post', 'x', 'reason']],
    [list, ['everything']],
    [log, []],
    [log, ['1', '0']],
  ])('prints its usage and fails with 2 when used wrongly (%#)', async (verb, args) => {
    const { run } = await manual();
    const { code, out } = await run(verb, ...(args as string[]));
    expect(code).toBe(2);
    // Comparing the whole output shows that the usage line is all that gets printed.
    expect(out).toEqual([`usage: ${verb.usage}`]);
  });

  it("shows a circle's staff log, newest first, with who did what to which post or user", async () => {
    const { w, run } = await manual();
    const post = await w.post(w.crew.member, w.circleId, { title: '周末约跑' });
    await w.svc.call('removeShelf', w.crew.editor, { id: post, reason: '违反圈规' });
    // The test clock moves only when told to. One minute here gives the two entries different
    // times, 12:00 and 12:01, so the order can be checked.
    w.svc.clock.advance(60_000);
    await w.svc.call('addServiceTeamList', w.crew.owner, { barId: w.circleId, uid: w.crew.member.id });
    const { code, out } = await run(log, String(w.circleId));
    expect(code).toBe(0);
    expect(out[0]).toBe(`staff log of 晨跑 (#${w.circleId}), newest first (2)`);
    expect(out[3]).toMatch(
      new RegExp(
        `2026-06-15 12:01:00 +圈主 \\(#${w.crew.owner.id}\\) +appoint_editor +成员丙 \\(#${w.crew.member.id}\\)$`,
      ),
    );
    // A take-down names the post, then the post's author, then the reason given; an appointment
    // has just the user.
    expect(out[4]).toMatch(
      new RegExp(
        `2026-06-15 12:00:00 +小编乙 \\(#${w.crew.editor.id}\\) +take_down +#${post} 周末约跑 +成员丙 \\(#${w.crew.member.id}\\) +违反圈规$`,
      ),
    );
    // The id is well formed but no circle has it, so the result is 1 rather than the usage code 2.
    expect(await run(log, '99999')).toEqual({ code: 1, out: ['circle 99999: 圈子不存在'] });
  });
});
