/*
 * Calls circle endpoints as six kinds of caller and compares what happens with a table of expected
 * outcomes. Each TABLE row makes its own call fields and lists one outcome for each signed-in
 * caller, in the order of WHO. The main test sorts every answer by its code, its data and the
 * growth of circle_logs, so the fields must be prepared before the log is measured. Two further
 * tests cover an owner acting on somebody else's circle and a circle not yet open.
 */
import type { EndpointName } from '@chengyu/contract';
import { describe, expect, it } from 'vitest';
import { POWER_MSG } from '../../src/domain/circlePowers';
import { MODERATION_MSG } from '../../src/domain/moderation';
import { toDbTime } from '../../src/lib/time';
import { adminWorld, type AdminWorld, type Crew } from '../routes/circleAdmin.setup';
import type { CreatedUser } from '../helpers';

// The powers table, through the endpoints: each endpoint that changes something or shows what
// only the staff may see, called by each kind of person. A change that goes through is in the
// circle's log; a refusal changes nothing.

type Who = keyof Crew | 'signedOut';
/**
 * The order matters: a caller's position here picks its entry in outcomes. signedOut has to stay
 * last, because the tuple holds only five entries and none for it.
 */
const WHO: Who[] = ['owner', 'deputy', 'editor', 'member', 'outsider', 'signedOut'];

/** What a call answers: done (a change, logged), shown (a read), empty (nothing to see), or refused with this text. */
type Outcome = 'done' | 'shown' | 'empty' | { refused: string };

interface Row {
  name: EndpointName;
  /** Fields for one call, made afresh so each caller finds something to act on. */
  fields(w: AdminWorld): Promise<Record<string, string | number> | { id: number; sid: number }[]>;
  /** The outcome for owner, deputy, editor, member, outsider (signed out is always 401). */
  outcomes: [Outcome, Outcome, Outcome, Outcome, Outcome];
}

/**
 * These helpers spell out the five outcomes in the order of WHO. Here only the first, the owner,
 * gets through, and the other four must be refused with the same text.
 */
const owner = (refused: string): Row['outcomes'] => [
  'done',
  { refused },
  { refused },
  { refused },
  { refused },
];
const upToDeputy = (refused: string): Row['outcomes'] => [
  'done',
  'done',
  { refused },
  { refused },
  { refused },
];
/**
 * The first three callers succeed. kind says whether that success leaves a log entry (done) or is
 * a read that leaves none (shown).
 */
const staff = (refused: string, kind: 'done' | 'shown' = 'done'): Row['outcomes'] => [
  kind,
  kind,
  kind,
  { refused },
  { refused },
];
/**
 * For lists that refuse nobody: a caller who runs no circle gets a successful but empty answer.
 */
const staffList: Row['outcomes'] = ['shown', 'shown', 'shown', 'empty', 'empty'];

/**
 * Shared by phone numbers and names and never reset, so no two in this run clash. When it reaches
 * 7 in newcomer, the phone is 13500000007.
 */
let n = 0;
/**
 * Joins a new user in the given role. Each call needs its own target, since an appointment or
 * dismissal that succeeded for one caller would leave nothing to change for the next.
 */
const newcomer = async (w: AdminWorld, role: 'member' | 'editor' | 'deputy') => {
  const u = await w.svc.createUser({ phone: `1350000${String(++n).padStart(4, '0')}` });
  await w.join(w.circleId, u, role);
  return u.id;
};
/** A post of the member taken down by the owner, and its notice, optionally asked back. */
const takenDown = async (w: AdminWorld, asked: boolean) => {
  const sid = await w.post(w.crew.member, w.circleId);
  // This removal is done by the owner through the endpoint and so belongs to the preparation; it
  // must not be counted as the tested caller's change.
  await w.svc.call('removeShelf', w.crew.owner, { id: sid, reason: '恶意刷屏' });
  const notice = await w.svc.db
    .selectFrom('deletion_notices')
    .select('id')
    .where('post_id', '=', sid)
    .executeTakeFirstOrThrow();
  // The member asks through the system message about the removal, so the message's id is sent and
  // not the notice's. ref_id ties the two together.
  if (asked) {
    const message = await w.svc.db
      .selectFrom('system_messages')
      .select('id')
      .where('state', '=', 1)
      .where('ref_id', '=', notice.id)
      .executeTakeFirstOrThrow();
    await w.svc.call('applyRestoration', w.crew.member, { id: message.id, reason: '请恢复我的帖子' });
  }
  // A list with one pair, since the endpoints that take this result are sent an array and not an
  // object.
  return [{ id: notice.id, sid }];
};

const TABLE: Row[] = [
  {
    name: 'updBarInfo',
    fields: async (w) => ({ id: w.circleId, bar_name: `新名字${++n}`, bar_brief: '新简介' }),
    outcomes: owner(POWER_MSG.editProfile),
  },
  {
    name: 'addPreface',
    fields: async (w) => ({ barId: w.circleId, title: '本圈圈规', preface: '前言' }),
    outcomes: owner(POWER_MSG.editProfile),
  },
  {
    name: 'addDetailed',
    fields: async (w) => ({ barId: w.circleId, detailed: '直接水贴', introduce: '说明' }),
    outcomes: owner(POWER_MSG.editProfile),
  },
  {
    name: 'addServiceTeamList',
    fields: async (w) => ({ barId: w.circleId, uid: await newcomer(w, 'member') }),
    outcomes: owner(POWER_MSG.appoint),
  },
  {
    name: 'addBarMaster',
    fields: async (w) => ({ barId: w.circleId, uid: await newcomer(w, 'member') }),
    outcomes: owner(POWER_MSG.appoint),
  },
  {
    name: 'cancelServiceTeam',
    // Joined as an editor already, so that there is a role to take away; cancelBarMaster does the
    // same with a deputy.
    fields: async (w) => ({ barId: w.circleId, uid: await newcomer(w, 'editor') }),
    outcomes: owner(POWER_MSG.appoint),
  },
  {
    name: 'cancelBarMaster',
    fields: async (w) => ({ barId: w.circleId, uid: await newcomer(w, 'deputy') }),
    outcomes: owner(POWER_MSG.appoint),
  },
  {
    name: 'addInvitation',
    fields: async (w) => ({ barId: w.circleId, name: `区${++n}` }),
    outcomes: upToDeputy(POWER_MSG.partitions),
  },
  {
    name: 'delInvitation',
    fields: async (w) => {
      // Inserted directly, so the partition exists whoever the caller is, including those who may
      // not add one.
      const { id } = await w.svc.db
        .insertInto('partitions')
        .values({ circle_id: w.circleId, name: `删${++n}`, created_at: toDbTime(w.svc.clock.now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    },
    outcomes: upToDeputy(POWER_MSG.partitions),
  },
  {
    name: 'removeShelf',
    fields: async (w) => ({ id: await w.post(w.crew.member, w.circleId), reason: '违反圈规' }),
    outcomes: staff(POWER_MSG.moderate),
  },
  { name: 'agreeRestore', fields: (w) => takenDown(w, false), outcomes: staff(MODERATION_MSG.notYourCircle) },
  { name: 'refuseRestore', fields: (w) => takenDown(w, true), outcomes: staff(MODERATION_MSG.notYourCircle) },
  {
    name: 'visits',
    fields: async (w) => ({ barId: w.circleId }),
    outcomes: staff(POWER_MSG.staffView, 'shown'),
  },
  {
    name: 'masterNumberList',
    fields: async (w) => ({ barId: w.circleId }),
    outcomes: staff(POWER_MSG.staffView, 'shown'),
  },
  {
    name: 'serviceTeam',
    fields: async (w) => ({ barId: w.circleId, pageNum: 1, pageSize: 20 }),
    outcomes: staff(POWER_MSG.staffView, 'shown'),
  },
  {
    name: 'barMaster',
    fields: async (w) => ({ barId: w.circleId, pageNum: 1, pageSize: 20 }),
    outcomes: staff(POWER_MSG.staffView, 'shown'),
  },
  // these list what the caller's own circles hold; those who run none see an empty list
  {
    name: 'complainRestore',
    // Run only for its effect: it gives the staff something to list. Without it their answer would
    // be an empty array and be read as empty instead of shown. The call itself needs no fields.
    fields: async (w) => {
      await takenDown(w, false);
      return {};
    },
    outcomes: staffList,
  },
  {
    name: 'complain',
    fields: async (w) => {
      await takenDown(w, true);
      return {};
    },
    outcomes: staffList,
  },
];

/**
 * Counts this circle's entries only, so what is logged for another circle does not change the
 * result.
 */
const logSize = async (w: AdminWorld) =>
  (await w.svc.db.selectFrom('circle_logs').select('id').where('circle_id', '=', w.circleId).execute())
    .length;

describe('who may do what in a circle', () => {
  it.each(TABLE.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // One world serves all six callers of a row, which is why fields runs again for each of them.
    const w = await adminWorld();
    const seen: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const [i, who] of WHO.entries()) {
      const fields = await row.fields(w);
      // Measured after fields, whose preparation may log entries of its own, such as the owner's
      // removal in takenDown.
      const before = await logSize(w);
      const caller: CreatedUser | null = who === 'signedOut' ? null : w.crew[who];
      const res = await w.svc.call(row.name, caller, fields as never);
      const logged = (await logSize(w)) - before;
      const { code, msg, data } = res.body;
      // The tests run from top to bottom. A deputy calling updBarInfo gets 403 with nothing
      // logged, which becomes refused with the message. Any other combination, such as a 403 that
      // still logged something, ends as unexpected, which matches no outcome in the table and
      // shows the details.
      seen[who] =
        code === 401
          ? 'signin'
          : code === 200 && logged === 1
            ? 'done'
            : code === 200 && logged === 0 && Array.isArray(data) && data.length === 0
              ? 'empty'
              : code === 200 && logged === 0
                ? 'shown'
                : code === 403 && logged === 0
                  ? { refused: msg }
                  : { unexpected: { code, msg, logged } };
      expected[who] = who === 'signedOut' ? 'signin' : row.outcomes[i];
    }
    // Compared once after the loop, so a failure shows all six callers side by side.
    expect(seen).toEqual(expected);
  });

  it("gives the owner of one circle no power over another's posts, partitions or team", async () => {
    const w = await adminWorld();
    const { svc, crew } = w;
    // the crew's owner against the outsider's circle
    const post = await w.post(crew.outsider, w.otherCircleId);
    const { id: partition } = await svc.db
      .insertInto('partitions')
      .values({ circle_id: w.otherCircleId, name: '别处', created_at: toDbTime(svc.clock.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const calls: [EndpointName, Record<string, string | number>][] = [
      ['removeShelf', { id: post, reason: '恶意刷屏' }],
      ['delInvitation', { id: partition }],
      ['addInvitation', { barId: w.otherCircleId, name: '新区' }],
      ['updBarInfo', { id: w.otherCircleId, bar_name: '抢来的', bar_brief: 'x' }],
      ['addServiceTeamList', { barId: w.otherCircleId, uid: crew.member.id }],
      ['visits', { barId: w.otherCircleId }],
    ];
    for (const [name, fields] of calls) {
      // The name is part of both objects so that a failure tells which call was let through.
      expect({ name, code: (await svc.call(name, crew.owner, fields as never)).body.code }).toEqual({
        name,
        code: 403,
      });
    }
    // Reads the log of every circle, because these calls aim at the other circle, which logSize
    // would leave out.
    expect(await svc.db.selectFrom('circle_logs').select('id').execute()).toEqual([]);
    const { state } = await svc.db
      .selectFrom('posts')
      .select('state')
      .where('id', '=', post)
      .executeTakeFirstOrThrow();
    expect(state).toBe(1);
  });

  it('answers every staff endpoint about a circle in review as if it did not exist', async () => {
    const w = await adminWorld();
    // The caller owns this circle, so the 404 below comes from the circle's state and not from a
    // lack of power.
    const pending = await w.circle(w.crew.owner, '待审的', 2);
    // All three are sent the same fields; title and preface are there for addPreface.
    for (const name of ['visits', 'masterNumberList', 'addPreface'] as const) {
      const res = await w.svc.call(name, w.crew.owner, {
        barId: pending,
        title: '圈规',
        preface: 'x',
      } as never);
      expect(res.body).toMatchObject({ code: 404, msg: POWER_MSG.noCircle });
    }
  });
});
