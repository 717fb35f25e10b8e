/*
 * Tests the circle endpoints of the bar module on a service that is built anew for each test.
 * Helpers such as circle, member and post insert rows directly, dated back from the service clock,
 * and the tests then call an endpoint and compare its reply or the stored rows. These inserts go
 * past the endpoints, so tests that expect exact stored counts call recountAll or set member_count
 * themselves. Visits are written apart from the request that causes them, so svc.deps.traces must
 * be flushed before circle_visits is read.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostState, Review, type CircleRole, type NewPost } from '../../src/db/types';
import { toDbTime } from '../../src/lib/time';
import { CIRCLE_MSG } from '../../src/domain/circles';
import { MEMBER_LIST_LIMIT } from '../../src/repos/circleMembers';
import { CIRCLE_LIST_LIMIT } from '../../src/repos/circles';
import { recountAll } from '../../src/repos/counters';
import bar from '../../src/routes/bar';
import { buildServer } from '../../src/server';
import { api, build, injectAs, type CreatedUser, type TestService } from '../helpers';

const ORIGIN = 'http://localhost:8080';
/**
 * In milliseconds, the unit of both getTime and clock.advance.
 */
const MINUTE = 60_000;

let svc: TestService;
let phones = 0;
beforeEach(async () => {
  svc = await build({ endpoints: bar });
});
afterEach(() => svc.close());

/**
 * The counter is shared by the whole file and not reset, so no two users get the same phone. The
 * twelfth user's number ends in 0012, and the padding keeps the length equal up to 9999 users.
 */
const person = (nickname?: string) =>
  svc.createUser({ phone: `1380000${String(++phones).padStart(4, '0')}`, nickname });

/**
 * Reads the clock at each call, so after an advance the same m gives a later time. minutesAgo(0)
 * is the service's present moment, which the visit tests use to check for the latest request.
 */
const minutesAgo = (m: number) => toDbTime(svc.clock.now().getTime() - m * MINUTE);

/**
 * extra is spread last so that it can override a default, which is how a test gets a circle still
 * under review.
 */
async function circle(owner: CreatedUser, name = '跑步圈', extra: Partial<{ review_state: 1 | 2 | 3 }> = {}) {
  const row = await svc.db
    .insertInto('circles')
    .values({
      owner_id: owner.id,
      name,
      avatar: '/uploads/c/avatar.png',
      background: '',
      brief: '一起跑',
      detailed_introduction: '每周末晨跑',
      created_at: minutesAgo(10_000),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An owner is recorded twice, in owner_id and as a membership row, so a new circle already has
  // one member. The test of an owner without that row deletes it again.
  await member(row.id, owner, 'owner');
  return row.id;
}

/**
 * ago decides the place in the member list, where the earliest to join comes first.
 */
async function member(circleId: number, who: { id: number }, role: CircleRole = 'member', ago = 100) {
  await svc.db
    .insertInto('circle_members')
    .values({ circle_id: circleId, user_id: who.id, role, created_at: minutesAgo(ago) })
    .execute();
}

async function partition(circleId: number, name: string, position: number) {
  const row = await svc.db
    .insertInto('partitions')
    .values({ circle_id: circleId, name, position, created_at: minutesAgo(5000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * ago dates the post and also goes into its title, so post(author, id, 1) is 帖子1 and newer than
 * 帖子2. Review and state are left to the column defaults, under which a post is shown.
 */
async function post(author: { id: number }, circleId: number, ago: number, extra: Partial<NewPost> = {}) {
  const row = await svc.db
    .insertInto('posts')
    .values({
      author_id: author.id,
      circle_id: circleId,
      title: `帖子${ago}`,
      contents: '正文',
      created_at: minutesAgo(ago),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Keeps the order, so comparing the ids checks which posts came back and in what sequence.
 */
const sids = (list: { sid: number }[]) => list.map((p) => p.sid);

describe('getBarInfo', () => {
  it('answers the circle, its owner, its stored counts and the entries with their authors', async () => {
    const owner = await person('圈主甲');
    const author = await person('作者乙');
    const fan = await person();
    const viewer = await person();
    // Only the author gets a picture, so the reply shows both cases: a full address for the author
    // and an empty text for the owner.
    await svc.db
      .updateTable('users')
      .set({ avatar: '/uploads/u/a.png' })
      .where('id', '=', author.id)
      .execute();
    const id = await circle(owner);
    await member(id, fan);
    // The viewer does not follow the author, so the follow of 1 expected below is the author's
    // number of followers and not the viewer's own state.
    await svc.db
      .insertInto('user_follows')
      .values({ follower_id: fan.id, followee_id: author.id, created_at: minutesAgo(1) })
      .execute();
    const pictures = await post(author, id, 1, {
      imgs: '/uploads/p/1.jpg,/uploads/p/2.jpg',
      like_count: 3,
      comment_count: 2,
    });
    // This one must stay out of the list and out of both card counts, which are therefore 1
    // although the author wrote two posts.
    await post(author, id, 2, { review_state: Review.pending });
    await svc.db
      .insertInto('post_likes')
      .values({ post_id: pictures, user_id: viewer.id, created_at: minutesAgo(1) })
      .execute();
    // The rows went in past the endpoints, so the stored counts have to be brought up to date
    // before the reply is compared.
    await recountAll(svc.db);

    const res = await svc.call('getBarInfo', viewer, { barId: id, partition: 0 });
    expect(res.body.code).toBe(200);
    // crack is a number of members, here the owner and the fan. userCrack is a flag, 1 for
    // following and 2 for not, so its 2 says that the viewer does not follow the circle.
    expect(res.body.data).toMatchObject({
      bar: {
        id,
        bar_name: '跑步圈',
        bar_avatar: `${ORIGIN}/uploads/c/avatar.png`,
        bar_back: '',
        bar_brief: '一起跑',
        detailed_introduction: '每周末晨跑',
      },
      crack: 2,
      card: 1,
      avatar: '',
      nickname: '圈主甲',
      userCrack: 2,
      essenceList: [],
      videoList: [],
    });
    // toEqual checks the whole entry, so an added or missing field fails. Post pictures go out as
    // thumbnail addresses, while the avatar keeps its upload path.
    expect(res.body.data.newCardList).toEqual([
      {
        sid: pictures,
        title: '帖子1',
        contents: '正文',
        imgs: `${ORIGIN}/thumbs/360/p/1.jpg,${ORIGIN}/thumbs/360/p/2.jpg`,
        videos: '',
        cover_img: '',
        comment: 2,
        thumbs: 3,
        isLike: 1,
        avatar: `${ORIGIN}/uploads/u/a.png`,
        nickname: '作者乙',
        follow: 1,
        card: 1,
      },
    ]);
  });

  describe('lists by partition', () => {
    let viewer: CreatedUser;
    let id: number;
    let runs: number;
    let rest: number;
    let foreign: number;
    // The table below is evaluated before any post exists, so it names posts by these keys and the
    // ids are looked up when a case runs.
    const posts: Record<string, number> = {};

    beforeEach(async () => {
      const owner = await person();
      viewer = await person();
      id = await circle(owner);
      runs = await partition(id, '晨跑', 1);
      rest = await partition(id, '休息', 2);
      // The essence post is the oldest and also belongs to 晨跑, so it must turn up under -1, under
      // 0 and under that partition.
      posts.essence = await post(owner, id, 30, { essence: 1, partition_id: runs });
      posts.run = await post(owner, id, 20, { partition_id: runs });
      posts.plain = await post(owner, id, 10);
      // another circle with a partition of its own and a post in it
      const other = await circle(owner, '别的圈');
      // This partition has a post in it, so an empty list for it shows that the circle is checked
      // too. An empty partition would prove nothing.
      foreign = await partition(other, '外面', 1);
      await post(owner, other, 5, { partition_id: foreign });
    });

    it.each([
      ['-1: the essence posts', -1, 'essenceList', ['essence']],
      ['0: the newest posts, newest first', 0, 'newCardList', ['plain', 'run', 'essence']],
      ['a partition of the circle: its posts', 'runs', 'videoList', ['run', 'essence']],
      ['a partition without posts', 'rest', 'videoList', []],
      ["another circle's partition: nothing", 'foreign', 'videoList', []],
      ['empty text: no list at all', '', 'videoList', []],
    ] as const)('%s', async (_name, asked, filled, expected) => {
      const named = { runs, rest, foreign } as Record<string, number>;
      // Numbers and the empty text are sent as they stand, and a name such as runs is replaced by
      // the id made in beforeEach.
      const partitionValue = typeof asked === 'number' ? asked : asked === '' ? '' : named[asked];
      const { data } = (await svc.call('getBarInfo', viewer, { barId: id, partition: partitionValue })).body;
      // Comparing all three lists catches posts that land in the wrong one. The computed key comes
      // last and replaces its empty default, so for -1 only essenceList is expected to hold
      // anything.
      expect({
        essenceList: sids(data.essenceList),
        newCardList: sids(data.newCardList),
        videoList: sids(data.videoList),
      }).toEqual({
        essenceList: [],
        newCardList: [],
        videoList: [],
        [filled]: expected.map((k) => posts[k]),
      });
      // The circle's header comes back whatever was asked, even when no list is filled.
      expect(data.bar.id).toBe(id);
    });
  });

  it('leaves out what the viewer may not see: unpublished, taken down, not interested, blocked authors', async () => {
    const owner = await person();
    const blocked = await person();
    const viewer = await person();
    const id = await circle(owner);
    // The other posts each have a single reason to be hidden, so a filter that stops working adds
    // exactly its own post to the list.
    const shown = await post(owner, id, 1);
    await post(owner, id, 2, { review_state: Review.pending });
    await post(owner, id, 3, { review_state: Review.rejected });
    await post(owner, id, 4, { state: PostState.takenDown });
    await post(owner, id, 5, { state: PostState.deleted });
    const dismissed = await post(owner, id, 6);
    await post(blocked, id, 7);
    await svc.db
      .insertInto('not_interested')
      .values({ user_id: viewer.id, post_id: dismissed, created_at: minutesAgo(1) })
      .execute();
    await svc.db
      .insertInto('blocks')
      .values({ user_id: viewer.id, blocked_id: blocked.id, created_at: minutesAgo(1) })
      .execute();

    const mine = (await svc.call('getBarInfo', viewer, { barId: id, partition: 0 })).body.data;
    expect(sids(mine.newCardList)).toEqual([shown]);
    // the same circle for someone else shows what only this viewer hid
    const theirs = (await svc.call('getBarInfo', owner, { barId: id, partition: 0 })).body.data;
    // The three are the shown post, the dismissed one and the one by the blocked author. The
    // pending, rejected, taken down and deleted posts stay out even for the owner, who wrote them.
    expect(sids(theirs.newCardList)).toHaveLength(3);
  });

  it('shows the newest posts only, up to the bound', async () => {
    const owner = await person();
    const id = await circle(owner);
    // Each post gets a minute of its own, so the order has no ties, and the five oldest are the
    // ones that must be cut.
    await svc.db
      .insertInto('posts')
      .values(
        Array.from({ length: CIRCLE_LIST_LIMIT + 5 }, (_, i) => ({
          author_id: owner.id,
          circle_id: id,
          created_at: minutesAgo(i + 1),
        })),
      )
      .execute();
    const { data } = (await svc.call('getBarInfo', owner, { barId: id, partition: 0 })).body;
    expect(data.newCardList).toHaveLength(CIRCLE_LIST_LIMIT);
    const times = await svc.db
      .selectFrom('posts')
      .select(['id', 'created_at'])
      .orderBy('created_at', 'desc')
      .limit(CIRCLE_LIST_LIMIT)
      .execute();
    expect(sids(data.newCardList)).toEqual(times.map((t) => t.id));
  });

  it('records a signed-in viewer’s visit once while they stay, and again after a while', async () => {
    const viewer = await person();
    const other = await person();
    const id = await circle(await person());
    await svc.call('getBarInfo', viewer, { barId: id, partition: 0 });
    // Ten minutes is still within one stay, so the next request moves the first visit's time and
    // adds no row.
    svc.clock.advance(10 * MINUTE);
    // the page asks again at every tab, like and follow
    await svc.call('getBarInfo', viewer, { barId: id, partition: -1 });
    await svc.call('getBarInfo', other, { barId: id, partition: 0 });
    const visits = async () => {
      // Without the flush the select could run before the visits are written.
      await svc.deps.traces.flush();
      return svc.db.selectFrom('circle_visits').select(['user_id', 'created_at']).orderBy('id').execute();
    };
    // one visit each, the viewer's moved to their latest request
    expect(await visits()).toEqual([
      { user_id: viewer.id, created_at: minutesAgo(0) },
      { user_id: other.id, created_at: minutesAgo(0) },
    ]);
    // This goes past the half hour that ends a stay, so the viewer gets a second row while the
    // other user's row stays as it was.
    svc.clock.advance(31 * MINUTE);
    await svc.call('getBarInfo', viewer, { barId: id, partition: 0 });
    expect((await visits()).map((v) => v.user_id)).toEqual([viewer.id, other.id, viewer.id]);
  });

  it('counts no visit for a header asked without a list (the homepage’s circle headers)', async () => {
    const viewer = await person();
    const id = await circle(await person());
    const { body } = await svc.call('getBarInfo', viewer, { barId: id, partition: '' });
    expect(body.code).toBe(200);
    // Without this an empty table could just mean that nothing had been written yet.
    await svc.deps.traces.flush();
    expect(await svc.db.selectFrom('circle_visits').selectAll().execute()).toEqual([]);
    // The same viewer is counted once a list is asked for, so it was the empty partition that kept
    // the first call out.
    await svc.call('getBarInfo', viewer, { barId: id, partition: -1 });
    await svc.deps.traces.flush();
    expect(await svc.db.selectFrom('circle_visits').select('user_id').execute()).toEqual([
      { user_id: viewer.id },
    ]);
  });

  // The limit itself already counts as a return: 1,799,000 ms after the last request extends the
  // first visit, and 1,800,000 ms opens a second.
  it.each([
    ['29:59', 1, 29 * MINUTE + 59_000],
    ['30:00', 2, 30 * MINUTE],
  ])('counts a return %s after the last request as %i visit(s)', async (_at, count, gap) => {
    const viewer = await person();
    const id = await circle(await person());
    await svc.call('getBarInfo', viewer, { barId: id, partition: 0 });
    svc.clock.advance(gap);
    await svc.call('getBarInfo', viewer, { barId: id, partition: 0 });
    await svc.deps.traces.flush();
    const visits = await svc.db
      .selectFrom('circle_visits')
      .select('created_at')
      .where('user_id', '=', viewer.id)
      .orderBy('id')
      .execute();
    expect(visits).toHaveLength(count);
    // Holds in both cases: the single visit was moved forward to this request, or the second one
    // was made by it.
    expect(visits.at(-1)?.created_at).toBe(minutesAgo(0));
  });

  it.each([
    ['an unknown circle', 'unknown', { code: 404, msg: CIRCLE_MSG.noCircle }],
    ['a circle under review', 'pending', { code: 404, msg: CIRCLE_MSG.noCircle }],
    ['a partition below -1', 'badPartition', { code: 400 }],
  ] as const)('refuses %s', async (_name, kind, refusal) => {
    const viewer = await person();
    // The viewer owns the circle, so one under review answers 404 even to its owner.
    const id = await circle(viewer, '审核中', kind === 'pending' ? { review_state: Review.pending } : {});
    const fields = { barId: kind === 'unknown' ? id + 100 : id, partition: kind === 'badPartition' ? -2 : 0 };
    expect((await svc.call('getBarInfo', viewer, fields)).body).toMatchObject(refusal);
    // A refused request must not leave a visit either, and the flush makes sure that one would
    // show.
    await svc.deps.traces.flush();
    expect(await svc.db.selectFrom('circle_visits').selectAll().execute()).toEqual([]);
  });

  it('asks a session of every endpoint of the module', async () => {
    for (const name of [
      'getBarInfo',
      'invitationList',
      'crackling',
      'stemBarUserList',
      'alipaySend',
      'talkList',
      'gleen',
    ] as const) {
      // One set of fields serves all the names, so a missing field cannot be the reason for a
      // refusal.
      expect(
        (await svc.call(name, null, { barId: 1, partition: 0, keyword: '', pageNum: 1, pageSize: 10 })).body
          .code,
      ).toBe(401);
    }
  });

  it('runs as many queries for twenty entries as for two', async () => {
    let queries = 0;
    // counted as they come back: a prepared statement is built once but runs every time
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        queries += 1;
        return args.result;
      },
    };
    // A second server on the same database, with the counter on its db alone. Inserts made through
    // svc.db do not pass the plugin and are not counted.
    const counted = await buildServer({
      ...svc.deps,
      db: svc.db.withPlugin(counting),
      log: false,
      endpoints: bar,
    });
    try {
      const viewer = await person();
      // Each entry has its own author and every second one is liked by the viewer, so a lookup per
      // post, per author or per like would raise the count for the longer list.
      const countFor = async (entries: number) => {
        const owner = await person();
        const id = await circle(owner, `圈${entries}`);
        for (let i = 0; i < entries; i++) {
          const author = await person();
          const sid = await post(author, id, i + 1);
          if (i % 2 === 0)
            await svc.db
              .insertInto('post_likes')
              .values({ post_id: sid, user_id: viewer.id, created_at: minutesAgo(1) })
              .execute();
        }
        // Reset after the setup, so that only the one request below is measured.
        queries = 0;
        const res = await injectAs<{ newCardList: unknown[] }>(counted, viewer, {
          method: 'POST',
          url: api('getBarInfo'),
          form: { barId: id, partition: 0 },
        });
        // Equal query counts would mean little if the longer list had come back short.
        expect(res.body.data.newCardList).toHaveLength(entries);
        return queries;
      };
      const two = await countFor(2);
      // Guards the comparison below: if the plugin counted nothing, both runs would give 0 and
      // agree.
      expect(two).toBeGreaterThan(0);
      expect(await countFor(20)).toBe(two);
    } finally {
      // afterEach closes only svc, so this server has to be closed here, also when an expectation
      // fails.
      await counted.close();
    }
  });
});

describe('invitationList', () => {
  it("answers the circle's partitions in position order", async () => {
    const owner = await person();
    const id = await circle(owner);
    // Inserted against the order of position, so an answer in order of insertion or id would fail.
    const second = await partition(id, '第二', 2);
    const first = await partition(id, '第一', 1);
    await partition(await circle(owner, '别的圈'), '别人的', 1);
    expect((await svc.call('invitationList', owner, { barId: id })).body.data).toEqual([
      { id: first, name: '第一' },
      { id: second, name: '第二' },
    ]);
  });

  it('answers an empty list for a circle without partitions, and refuses an unknown circle', async () => {
    const owner = await person();
    const id = await circle(owner);
    expect((await svc.call('invitationList', owner, { barId: id })).body).toMatchObject({
      code: 200,
      data: [],
    });
    // The next id is unknown because this is the only circle in the test's database. Having no
    // partitions is an empty list, having no circle is a 404.
    expect((await svc.call('invitationList', owner, { barId: id + 1 })).body).toMatchObject({
      code: 404,
      msg: CIRCLE_MSG.noCircle,
    });
  });
});

describe('crackling', () => {
  // An empty partition asks for the header alone, which gives both values without fetching posts
  // or recording a visit.
  const state = async (who: CreatedUser, id: number) => {
    const { data } = (await svc.call('getBarInfo', who, { barId: id, partition: '' })).body;
    return { userCrack: data.userCrack, crack: data.crack };
  };

  it('follows and unfollows in turn, recounting the circle', async () => {
    const owner = await person();
    const fan = await person();
    const id = await circle(owner);
    // Sets the stored count to 1, for the owner's own row, so that the follow has a known start.
    await recountAll(svc.db);
    expect(await state(fan, id)).toEqual({ userCrack: 2, crack: 1 });
    expect((await svc.call('crackling', fan, { barId: id })).body).toMatchObject({
      code: 200,
      msg: CIRCLE_MSG.followed,
    });
    // No recountAll comes in between, so crackling itself must have raised the stored count from 1
    // to 2.
    expect(await state(fan, id)).toEqual({ userCrack: 1, crack: 2 });
    expect(
      await svc.db.selectFrom('circle_members').select('role').where('user_id', '=', fan.id).execute(),
    ).toEqual([{ role: 'member' }]);
    // The same request as before: what it does depends on whether the fan is a member at that
    // moment.
    expect((await svc.call('crackling', fan, { barId: id })).body).toMatchObject({
      code: 200,
      msg: CIRCLE_MSG.unfollowed,
    });
    expect(await state(fan, id)).toEqual({ userCrack: 2, crack: 1 });
  });

  it('keeps two follows sent at once to one membership', async () => {
    const fan = await person();
    const id = await circle(await person());
    const answers = await Promise.all([
      svc.call('crackling', fan, { barId: id }),
      svc.call('crackling', fan, { barId: id }),
    ]);
    expect(answers.map((a) => a.body.code)).toEqual([200, 200]);
    const rows = await svc.db
      .selectFrom('circle_members')
      .selectAll()
      .where('user_id', '=', fan.id)
      .execute();
    // The endpoint toggles, so the second call may undo the first. One row or none are both right,
    // while two would be a double membership.
    expect(rows.length).toBeLessThanOrEqual(1);
  });

  it('counts every follower when many follow at once', async () => {
    const id = await circle(await person());
    const fans = await Promise.all(Array.from({ length: 8 }, () => person()));
    const answers = await Promise.all(fans.map((fan) => svc.call('crackling', fan, { barId: id })));
    expect(answers.map((a) => a.body.code)).toEqual(fans.map(() => 200));
    const members = await svc.db
      .selectFrom('circle_members')
      .select('user_id')
      .where('circle_id', '=', id)
      .execute();
    const stored = await svc.db
      .selectFrom('circles')
      .select('member_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Compared with the rows that are really there, so a recount that overlapped another and
    // stored an older number shows up as a difference.
    expect(stored.member_count).toBe(members.length);
  });

  it.each([
    ['the owner', 'owner', CIRCLE_MSG.ownerStays],
    ['a deputy', 'deputy', CIRCLE_MSG.staffStays],
    ['an editor', 'editor', CIRCLE_MSG.staffStays],
  ] as const)('refuses to let %s unfollow', async (_name, role, msg) => {
    const owner = await person();
    const id = await circle(owner);
    let who = owner;
    // circle() has already made the owner's row, so only the staff roles need one here.
    if (role !== 'owner') {
      who = await person();
      await member(id, who, role);
    }
    await recountAll(svc.db);
    // Kept to be compared after the refusal, so that neither the membership nor the stored count
    // may have moved.
    const before = await state(who, id);
    expect(before.userCrack).toBe(1);
    expect((await svc.call('crackling', who, { barId: id })).body).toMatchObject({ code: 403, msg });
    expect(await state(who, id)).toEqual(before);
  });

  it('lets an owner without a membership row follow as the owner', async () => {
    const owner = await person();
    const id = await circle(owner);
    // Ownership is now known only from owner_id in the circle's row.
    await svc.db.deleteFrom('circle_members').where('circle_id', '=', id).execute();
    // Counts as following although no membership row exists.
    expect((await state(owner, id)).userCrack).toBe(1);
    // The first call makes the missing row, although the owner already showed as following. The
    // second finds it and would unfollow, which an owner may not do.
    expect((await svc.call('crackling', owner, { barId: id })).body.msg).toBe(CIRCLE_MSG.followed);
    expect((await svc.call('crackling', owner, { barId: id })).body).toMatchObject({
      code: 403,
      msg: CIRCLE_MSG.ownerStays,
    });
  });

  it('refuses unknown and unpublished circles', async () => {
    const fan = await person();
    const pending = await circle(await person(), '待审', { review_state: Review.pending });
    // The same answer for both, so the reply does not tell a circle under review from one that
    // does not exist.
    for (const barId of [pending, pending + 10]) {
      expect((await svc.call('crackling', fan, { barId })).body).toMatchObject({
        code: 404,
        msg: CIRCLE_MSG.noCircle,
      });
    }
    expect(
      await svc.db.selectFrom('circle_members').selectAll().where('user_id', '=', fan.id).execute(),
    ).toEqual([]);
  });
});

describe('stemBarUserList', () => {
  it('answers the owner and the people by role with their counts', async () => {
    const owner = await person('老板');
    const id = await circle(owner);
    const deputy = await person('副手');
    const editor = await person('编辑');
    const early = await person('早来的');
    const late = await person('晚来的');
    await member(id, deputy, 'deputy');
    await member(id, editor, 'editor');
    // The later arrival is inserted first, so the expected order can come only from the joining
    // time.
    await member(id, late, 'member', 10);
    await member(id, early, 'member', 20);
    await svc.db
      .updateTable('users')
      .set({ avatar: '/uploads/u/e.png' })
      .where('id', '=', early.id)
      .execute();
    // The editor is a plain member of this second circle and the deputy owns it. Neither role may
    // leak into the reply for the first one.
    await member(await circle(deputy, '别的圈'), editor, 'member');

    // The owner stands at the top level and is left out of all three lists and their counts.
    // Asking as a plain member shows that reading the list needs no staff role.
    expect((await svc.call('stemBarUserList', early, { barId: id })).body.data).toEqual({
      avatar: '',
      nickname: '老板',
      masterNum: 1,
      master: [{ id: deputy.id, avatar: '', nickname: '副手' }],
      weaveNum: 1,
      weave: [{ id: editor.id, avatar: '', nickname: '编辑' }],
      ordinaryNum: 2,
      ordinary: [
        { id: early.id, avatar: `${ORIGIN}/uploads/u/e.png`, nickname: '早来的' },
        { id: late.id, avatar: '', nickname: '晚来的' },
      ],
    });
  });

  it('bounds the member list while the count stays exact, and refuses an unknown circle', async () => {
    const owner = await person();
    const id = await circle(owner);
    const total = MEMBER_LIST_LIMIT + 3;
    // Inserted in bulk to keep the setup short. These users have no phone, so bar_id and nickname
    // carry the index to tell them apart.
    const users = await svc.db
      .insertInto('users')
      .values(
        Array.from({ length: total }, (_, i) => ({
          phone: null,
          bar_id: `m${i}`,
          nickname: `成员${i}`,
          created_at: minutesAgo(1),
        })),
      )
      .returning('id')
      .execute();
    // The first user joined the longest ago and the last only one minute ago, so the three latest
    // are the ones beyond the limit.
    await svc.db
      .insertInto('circle_members')
      .values(
        users.map((u, i) => ({
          circle_id: id,
          user_id: u.id,
          role: 'member' as const,
          created_at: minutesAgo(total - i),
        })),
      )
      .execute();
    const { data } = (await svc.call('stemBarUserList', owner, { barId: id })).body;
    // The number must come from a count of all members, since the list's length would give three
    // fewer.
    expect(data.ordinaryNum).toBe(total);
    expect(data.ordinary.map((p) => p.id)).toEqual(users.slice(0, MEMBER_LIST_LIMIT).map((u) => u.id));
    expect((await svc.call('stemBarUserList', owner, { barId: id + 1 })).body.code).toBe(404);
  });
});

describe('alipaySend', () => {
  // Sets member_count directly instead of adding members, so a test can choose how hot a circle
  // is. A recount afterwards would replace these numbers.
  async function circles(specs: [name: string, members: number, review?: 1 | 2][]) {
    const owner = await person();
    const ids: number[] = [];
    for (const [name, members, review] of specs) {
      const id = await circle(owner, name, review ? { review_state: review } : {});
      await svc.db.updateTable('circles').set({ member_count: members }).where('id', '=', id).execute();
      ids.push(id);
    }
    return { owner, ids };
  }

  it('answers published circles hottest first, ties by id, in stable pages', async () => {
    const { owner, ids } = await circles([
      ['甲', 5],
      ['乙', 9],
      ['丙', 5],
      ['丁', 1],
      ['待审', 50, Review.pending],
    ]);
    const page = async (pageNum: number) =>
      (await svc.call('alipaySend', owner, { keyword: '', pageNum, pageSize: 2 })).body.data;
    const first = await page(1);
    // 甲 and 丙 both have 5 members, and the lower id goes first. The tie falls across the page
    // border, so an unsteady order could repeat one and lose the other. 待审 has the most members
    // but is under review and stays out.
    expect(first).toEqual([
      { id: ids[1], bar_name: '乙', bar_avatar: `${ORIGIN}/uploads/c/avatar.png`, tieCrack: 9 },
      { id: ids[0], bar_name: '甲', bar_avatar: `${ORIGIN}/uploads/c/avatar.png`, tieCrack: 5 },
    ]);
    expect((await page(2)).map((c) => c.id)).toEqual([ids[2], ids[3]]);
    // Four published circles fill two pages exactly, and the page after them is an empty list, not
    // an error.
    expect(await page(3)).toEqual([]);
  });

  // The first three keywords are special characters in an SQL LIKE pattern and must match only a
  // name that contains them; as a wildcard, % would bring back all six circles. Spaces around a
  // keyword are ignored, and so is the case of Latin letters. 跑 finds two, ordered by their 3 and
  // 0 members.
  it.each([
    ['%', ['100%纯跑']],
    ['_', ['下划_线']],
    ['\\', ['反\\斜']],
    ['跑', ['100%纯跑', '跑步']],
    ['  跑  ', ['100%纯跑', '跑步']],
    ['RUN', ['Run Club']],
  ])('takes the keyword %j as written', async (keyword, expected) => {
    const { owner } = await circles([
      ['100%纯跑', 3],
      ['下划_线', 2],
      ['反\\斜', 1],
      ['跑步', 0],
      ['Run Club', 0],
      ['普通', 0],
    ]);
    const { data } = (await svc.call('alipaySend', owner, { keyword, pageNum: 1, pageSize: 50 })).body;
    expect(data.map((c) => c.bar_name)).toEqual(expected);
  });
});

describe('talkList', () => {
  // Later titles are newer: the first is dated 1000 minutes back and the 25th 976. The map lets a
  // test name a topic by its title where an id is needed.
  async function topics(titles: string[]) {
    const rows = await svc.db
      .insertInto('topics')
      .values(titles.map((title, i) => ({ title, created_at: minutesAgo(1000 - i) })))
      .returning(['id', 'title'])
      .execute();
    return new Map(rows.map((r) => [r.title, r.id]));
  }

  it('answers the most used topics first, then the newest, at most twenty', async () => {
    const me = await person();
    const titles = Array.from({ length: 25 }, (_, i) => `#话题${i}#`);
    const ids = await topics(titles);
    const id = await circle(me);
    for (const [title, uses] of [
      ['#话题3#', 2],
      ['#话题7#', 1],
    ] as const) {
      // A topic is used by giving it real posts, so 话题3 ends up with two and 话题7 with one.
      for (let i = 0; i < uses; i++) await post(me, id, i + 1, { topic_id: ids.get(title) });
    }
    const { data } = (await svc.call('talkList', me, { keyword: '' })).body;
    expect(data).toHaveLength(20);
    // The two used topics lead although they are among the oldest. The unused ones follow from the
    // newest down, and the limit of twenty cuts off five of the 25.
    expect(data.slice(0, 4)).toEqual([
      { id: ids.get('#话题3#'), title: '#话题3#' },
      { id: ids.get('#话题7#'), title: '#话题7#' },
      { id: ids.get('#话题24#'), title: '#话题24#' },
      { id: ids.get('#话题23#'), title: '#话题23#' },
    ]);
  });

  // #跑步 also finds #晨间跑步#, where no # stands before 跑步, so a # in the keyword does not have to
  // match in place. The topic #aXb# is there for the _ case: as a wildcard, _ would bring it back
  // along with #a_b#.
  it.each([
    ['跑步', ['#跑步日记#', '#晨间跑步#']],
    ['#跑步', ['#跑步日记#', '#晨间跑步#']],
    ['#跑步日记#', ['#跑步日记#']],
    ['%', ['#100%好物#']],
    ['_', ['#a_b#']],
    ['没有', []],
  ])('finds %j literally, answering titles as stored', async (keyword, expected) => {
    const me = await person();
    await topics(['#晨间跑步#', '#跑步日记#', '#100%好物#', '#a_b#', '#aXb#']);
    const { data } = (await svc.call('talkList', me, { keyword })).body;
    expect(data.map((t) => t.title)).toEqual(expected);
  });
});

describe('gleen', () => {
  // Settings are stored as text, so a price goes in as a string and must come out of the endpoint
  // as a number.
  const setPrice = (key: string, value: string) =>
    svc.db.insertInto('settings').values({ key, value }).execute();

  it('answers the urgent price as top_price and the sticky price as urgent_price', async () => {
    const me = await person();
    // With no settings stored, the defaults of 5 and 10 are answered.
    expect((await svc.call('gleen', me)).body.data).toEqual({ top_price: 5, urgent_price: 10 });
    // Two different prices make a mix-up visible: 3 has to come back as top_price and 12.5 as
    // urgent_price. The next call must already see them, so a price change needs no restart.
    await setPrice('urgent_price', '3');
    await setPrice('sticky_price', '12.5');
    expect((await svc.call('gleen', me)).body.data).toEqual({ top_price: 3, urgent_price: 12.5 });
  });

  // A price of 0 is treated like text that is no number: it gives the default and does not make a
  // promotion free.
  it.each(['', 'abc', '-1', '0'])('answers the default for an unusable price setting %j', async (value) => {
    const me = await person();
    await setPrice('urgent_price', value);
    await setPrice('sticky_price', value);
    expect((await svc.call('gleen', me)).body.data).toEqual({ top_price: 5, urgent_price: 10 });
  });
});
