/*
 * Tests the circle lists followBar, getBarFootPrint and popularSelection against a service built
 * before each test and closed after it. Most fixtures are written straight into the tables, with
 * times counted back from the service's clock, so each test decides the order it expects. Member
 * counts are backed by real follower rows taken from a shared crowd of users, which grows on
 * demand within a test and starts empty in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostState, Review, type CircleRole, type NewPost } from '../../src/db/types';
import { toDbTime } from '../../src/lib/time';
import { recountAll } from '../../src/repos/counters';
import { FOOTPRINT_LIMIT, POPULAR_LIMIT, POPULAR_RECENT_POSTS } from '../../src/repos/circleDiscovery';
import advance from '../../src/routes/advance';
import bar from '../../src/routes/bar';
import { build, type CreatedUser, type TestService } from '../helpers';

const ORIGIN = 'http://localhost:8080';
const MINUTE = 60_000;

let svc: TestService;
/**
 * Keeps counting across tests. Padding to four digits gives numbers of eleven digits, the first
 * being 13900000001.
 */
let phones = 0;
let crowd: number[];
beforeEach(async () => {
  // bar's getBarInfo is what leaves the footprints
  svc = await build({ endpoints: [...advance, ...bar] });
  // These ids came from the previous service's database, so each new service needs a crowd of its
  // own.
  crowd = [];
});
afterEach(() => svc.close());

const person = () => svc.createUser({ phone: `1390000${String(++phones).padStart(4, '0')}` });
/**
 * A larger argument means an earlier time, so in the tests below the smallest age is the latest
 * event.
 */
const minutesAgo = (m: number) => toDbTime(svc.clock.now().getTime() - m * MINUTE);

interface CircleFixture {
  name: string;
  members?: number;
  /**
   * Id of a top-level directory row, or null for a circle without a classification.
   */
  dary?: number | null;
  review?: 1 | 2 | 3;
  background?: string;
}

/** The first `n` of a crowd of users, made in bulk as needed. */
async function crowdOf(n: number): Promise<number[]> {
  // Only the missing users are inserted. After a call for 4, a call for 7 adds three, named crowd4
  // to crowd6, so the bar_id values do not repeat.
  if (crowd.length < n) {
    const from = crowd.length;
    const rows = await svc.db
      .insertInto('users')
      .values(
        Array.from({ length: n - from }, (_, i) => ({
          phone: null,
          bar_id: `crowd${from + i}`,
          created_at: minutesAgo(1),
        })),
      )
      .returning('id')
      .execute();
    crowd.push(...rows.map((r) => r.id));
  }
  // Circles share users: one with 30 members and one with 50 have the first 30 in common.
  return crowd.slice(0, n);
}

/** A circle with `members` followers from the crowd and its member count stored to match. */
async function circle(owner: CreatedUser, fixture: CircleFixture) {
  // The stored count and the follower rows below are set to agree, so counting the rows again
  // gives the same number.
  const row = await svc.db
    .insertInto('circles')
    .values({
      owner_id: owner.id,
      name: fixture.name,
      avatar: `/uploads/c/${fixture.name}.png`,
      background: fixture.background ?? '',
      member_count: fixture.members ?? 0,
      dary_id: fixture.dary ?? null,
      review_state: fixture.review ?? Review.published,
      created_at: minutesAgo(100_000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const followers = await crowdOf(fixture.members ?? 0);
  // An insert needs at least one row, so a circle without followers skips it.
  if (followers.length > 0) {
    await svc.db
      .insertInto('circle_members')
      .values(
        followers.map((user_id) => ({
          circle_id: row.id,
          user_id,
          role: 'member' as const,
          created_at: minutesAgo(1),
        })),
      )
      .execute();
  }
  return row.id;
}

/**
 * Adds a membership without touching the stored member_count. In the followBar test the circle fan
 * ends up with three member rows, yet its heat is expected to stay 2.
 */
async function join(circleId: number, who: CreatedUser, role: CircleRole, ago: number) {
  await svc.db
    .insertInto('circle_members')
    .values({ circle_id: circleId, user_id: who.id, role, created_at: minutesAgo(ago) })
    .execute();
}

/**
 * extra is spread last, so a test can override any default, including the title made from the age.
 */
async function post(author: CreatedUser, circleId: number, ago: number, extra: Partial<NewPost> = {}) {
  const row = await svc.db
    .insertInto('posts')
    .values({
      author_id: author.id,
      circle_id: circleId,
      title: `帖${ago}`,
      created_at: minutesAgo(ago),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('followBar', () => {
  it('answers the published circles followed in any role, the latest followed first, with their heat', async () => {
    const me = await person();
    const other = await person();
    const owned = await circle(me, { name: '自己的', members: 4 });
    const helped = await circle(other, { name: '帮忙的', members: 7 });
    const fan = await circle(other, { name: '关注的', members: 2 });
    const hidden = await circle(other, { name: '待审的', review: Review.pending });
    const notMine = await circle(other, { name: '没关注' });
    // The ages set the expected order: fan 100, helped 200 and owned 300 minutes ago. The pending
    // circle, followed 50 minutes ago, would come first if it counted, and notMine has a member
    // row that belongs to someone else.
    await join(owned, me, 'owner', 300);
    await join(helped, me, 'editor', 200);
    await join(fan, me, 'member', 100);
    await join(hidden, me, 'member', 50);
    await join(notMine, other, 'owner', 10);

    expect((await svc.call('followBar', me)).body.data).toEqual([
      { id: fan, bar_name: '关注的', bar_avatar: `${ORIGIN}/uploads/c/关注的.png`, degreeHeat: 2 },
      { id: helped, bar_name: '帮忙的', bar_avatar: `${ORIGIN}/uploads/c/帮忙的.png`, degreeHeat: 7 },
      { id: owned, bar_name: '自己的', bar_avatar: `${ORIGIN}/uploads/c/自己的.png`, degreeHeat: 4 },
    ]);
  });

  it('answers an empty list to someone who follows nothing, and 401 without a session', async () => {
    expect((await svc.call('followBar', await person())).body).toMatchObject({ code: 200, data: [] });
    expect((await svc.call('followBar', null)).body.code).toBe(401);
  });
});

describe('getBarFootPrint', () => {
  const open = (who: CreatedUser, barId: number) => svc.call('getBarInfo', who, { barId, partition: 0 });

  it('answers each opened circle once, the latest visit first, without other users’ visits', async () => {
    const me = await person();
    const other = await person();
    const [a, b, c] = [
      await circle(other, { name: 'A' }),
      await circle(other, { name: 'B' }),
      await circle(other, { name: 'C' }),
    ];
    // One visit a minute in the order a, b, a, c, b leaves the last visits at minute 2 for a, 3
    // for c and 4 for b, hence b, c, a. Ordering by first visit would give c, b, a.
    for (const id of [a, b, a, c, b]) {
      await open(me, id);
      svc.clock.advance(MINUTE);
    }
    // The latest visit of all, but by another user; it would move A to the front if it counted for
    // me.
    await open(other, a);
    const footprints = (await svc.call('getBarFootPrint', me)).body.data;
    expect(footprints).toEqual([
      { id: b, bar_name: 'B', bar_avatar: `${ORIGIN}/uploads/c/B.png` },
      { id: c, bar_name: 'C', bar_avatar: `${ORIGIN}/uploads/c/C.png` },
      { id: a, bar_name: 'A', bar_avatar: `${ORIGIN}/uploads/c/A.png` },
    ]);
    expect((await svc.call('getBarFootPrint', await person())).body.data).toEqual([]);
  });

  it('keeps the latest circles up to the bound and leaves out circles no longer published', async () => {
    const me = await person();
    const owner = await person();
    const ids: number[] = [];
    // Two circles more than the bound, visited in the order they are made: the first 100 minutes
    // ago, each later one a minute nearer to now.
    for (let i = 0; i < FOOTPRINT_LIMIT + 2; i++) {
      const id = await circle(owner, { name: `圈${i}` });
      ids.push(id);
      await svc.db
        .insertInto('circle_visits')
        .values({ circle_id: id, user_id: me.id, created_at: minutesAgo(100 - i) })
        .execute();
    }
    const newest = ids.at(-1)!;
    // Rejected after the visit was recorded, so the visit row exists and only the circle's state
    // can leave it out.
    await svc.db
      .updateTable('circles')
      .set({ review_state: Review.rejected })
      .where('id', '=', newest)
      .execute();
    const footprints = (await svc.call('getBarFootPrint', me)).body.data;
    // The slice drops the oldest and the rejected newest, which leaves exactly FOOTPRINT_LIMIT
    // ids. A hidden circle therefore takes up no place within the bound.
    expect(footprints.map((f) => f.id)).toEqual(ids.slice(1, -1).reverse());
  });
});

describe('popularSelection', () => {
  let viewer: CreatedUser;
  let author: CreatedUser;
  let sport: number;
  let food: number;

  beforeEach(async () => {
    viewer = await person();
    author = await person();
    const top = await svc.db
      .insertInto('directory')
      .values([
        { parent_id: null, name: '运动', position: 1 },
        { parent_id: null, name: '美食', position: 2 },
      ])
      .returning('id')
      .execute();
    // Relies on the ids coming back in the order of the inserted rows.
    [sport, food] = top.map((t) => t.id);
    // classifications listed out of insertion order: the position decides
    await svc.db
      .insertInto('classifications')
      .values([
        { name: '美食', position: 2, directory_id: food },
        { name: '运动', position: 1, directory_id: sport },
      ])
      .execute();
  });

  // The stored counts are recounted first, as publishing and following keep them.
  const select = async (bar_dary: number | '') => {
    await recountAll(svc.db);
    return (await svc.call('popularSelection', viewer, { bar_dary })).body.data;
  };

  it('answers each hot circle once with its most liked recent post, hottest circle first', async () => {
    const run = await circle(author, {
      name: '跑步',
      members: 30,
      dary: sport,
      background: '/uploads/b/run.png',
    });
    const cook = await circle(author, { name: '烘焙', members: 50, dary: food });
    // the most liked post of all is older than the newest posts the choice looks at
    await post(author, run, POPULAR_RECENT_POSTS + 10, { title: '赞更多但太久了', like_count: 99 });
    // Ages 1 to POPULAR_RECENT_POSTS - 1 fill all but one place among the recent posts. The next
    // post takes the last place and wins with 8 likes, while the one with 99 likes is one place
    // too old.
    for (let i = 1; i < POPULAR_RECENT_POSTS; i++)
      await post(author, run, i, { title: '赞少', like_count: 2 });
    await post(author, run, POPULAR_RECENT_POSTS, { title: '十公里', like_count: 8 });
    await post(author, cook, 5, { title: '面包', like_count: 1 });

    // Stored paths come back as full addresses, but an empty background stays empty. crackNum is
    // the circle's member count, which also puts the 50 before the 30.
    expect(await select('')).toEqual([
      {
        barId: cook,
        title: '面包',
        thumbs: 1,
        bar_back: '',
        bar_avatar: `${ORIGIN}/uploads/c/烘焙.png`,
        bar_name: '烘焙',
        crackNum: 50,
      },
      {
        barId: run,
        title: '十公里',
        thumbs: 8,
        bar_back: `${ORIGIN}/uploads/b/run.png`,
        bar_avatar: `${ORIGIN}/uploads/c/跑步.png`,
        bar_name: '跑步',
        crackNum: 30,
      },
    ]);
  });

  // The number is a rank by position, not a directory id: 1 selects 运动 although 美食 was inserted
  // first. A circle without a classification shows only when nothing is filtered.
  it.each([
    ['empty text: every classification', '', ['烘焙', '跑步', '无分类']],
    ['0: every classification', 0, ['烘焙', '跑步', '无分类']],
    ['1: the first classification by position', 1, ['跑步']],
    ['2: the second', 2, ['烘焙']],
    ['a position beyond the last: nothing', 3, []],
  ] as const)('filters by %s', async (_name, bar_dary, names) => {
    for (const [name, members, dary] of [
      ['跑步', 30, sport],
      ['烘焙', 50, food],
      ['无分类', 10, null],
    ] as const) {
      await post(author, await circle(author, { name, members, dary }), 10);
    }
    // The order of the names also checks the heat: 50, 30 and 10 members, unlike the order of
    // creation.
    expect((await select(bar_dary)).map((e) => e.bar_name)).toEqual(names);
  });

  it('chooses only among posts the viewer may see and leaves out circles without one', async () => {
    const blocked = await person();
    // The one visible post has a single like, while each excluded one in this circle has 50 or
    // more, so any exclusion that failed would change the chosen title.
    const run = await circle(author, { name: '跑步', members: 30, dary: sport });
    // The hottest circle of the test, so it would lead the list if its taken-down post counted.
    const quiet = await circle(author, { name: '冷清', members: 99, dary: sport });
    await circle(author, { name: '审核中', members: 60, dary: sport, review: Review.pending });
    await post(author, run, 40, { title: '看得到', like_count: 1 });
    const dismissed = await post(author, run, 10, { title: '不感兴趣', like_count: 50 });
    await post(blocked, run, 10, { title: '拉黑的人', like_count: 60 });
    await post(author, run, 10, { title: '审核中', like_count: 70, review_state: Review.pending });
    await post(author, quiet, 10, { title: '下架', like_count: 80, state: PostState.takenDown });
    // its posts count, but the viewer blocked their only author
    const shut = await circle(author, { name: '全拉黑', members: 70, dary: sport });
    await post(blocked, shut, 10, { title: '也是拉黑的人', like_count: 90 });
    await svc.db
      .insertInto('not_interested')
      .values({ user_id: viewer.id, post_id: dismissed, created_at: minutesAgo(1) })
      .execute();
    await svc.db
      .insertInto('blocks')
      .values({ user_id: viewer.id, blocked_id: blocked.id, created_at: minutesAgo(1) })
      .execute();

    const entries = await select('');
    expect(entries.map((e) => [e.barId, e.title])).toEqual([[run, '看得到']]);
    // someone else sees the other posts of the same circles
    const theirs = (await svc.call('popularSelection', author, { bar_dary: '' })).body.data;
    // The author has blocked nobody, so shut comes back with 70 members. In run the post with 60
    // likes wins, because the one with 70 is pending and stays out even for its own author.
    expect(theirs.map((e) => [e.barId, e.title])).toEqual([
      [shut, '也是拉黑的人'],
      [run, '拉黑的人'],
    ]);
  });

  it('answers at most the bound, one entry per circle', async () => {
    // Circle i has i members, so the last one made is the hottest and the three with 0, 1 and 2
    // members fall outside the bound. Two posts in each would show up as duplicates if entries
    // were made per post.
    for (let i = 0; i < POPULAR_LIMIT + 3; i++) {
      const id = await circle(author, { name: `圈${i}`, members: i });
      await post(author, id, 10, { like_count: 1 });
      await post(author, id, 20, { like_count: 2 });
    }
    const entries = await select('');
    expect(entries).toHaveLength(POPULAR_LIMIT);
    expect(new Set(entries.map((e) => e.barId)).size).toBe(POPULAR_LIMIT);
    expect(entries[0]).toMatchObject({ bar_name: `圈${POPULAR_LIMIT + 2}`, thumbs: 2 });
    // Compares with a copy sorted from high to low, so the heat may stay level but must not rise
    // along the list.
    expect(entries.map((e) => e.crackNum)).toEqual([...entries.map((e) => e.crackNum)].sort((x, y) => y - x));
  });

  it('refuses a bad classification and a caller without a session', async () => {
    expect((await svc.call('popularSelection', viewer, { bar_dary: 'x' })).body.code).toBe(400);
    expect((await svc.call('popularSelection', null, { bar_dary: '' })).body.code).toBe(401);
  });
});
