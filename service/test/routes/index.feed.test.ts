/*
 * Checks the endpoints that answer lists of posts: what an entry holds, which posts are left out,
 * how they are ordered and paged, and how many queries a page costs. A new service and community
 * are put into `svc` and `c` before each test, and posts, likes and follows are then mostly
 * written straight into the tables with exact times and ranks. Where an answer shows stored
 * member, follower or post counts, `recount` runs between those writes and the request. Times are
 * relative to the service's clock, which the tests move by hand to end promotions or let posts
 * age.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '@chengyu/contract';
import { runMaintenance } from '../../src/db/maintenance';
import { hotRank } from '../../src/lib/ranking';
import { toDbTime } from '../../src/lib/time';
import { refreshSearchIndex } from '../../src/repos/searchIndex';
import { api, TEST_NOW, type TestService } from '../helpers';
import {
  addPost,
  ago,
  communityEachTest,
  countingServer,
  DAY,
  follow,
  HOUR,
  ORIGIN,
  recount,
  type Community,
} from './feed.setup';

let svc: TestService;
let c: Community;
// The callback runs in a `beforeEach`, so both variables are unset while the file is being
// collected. Tables handed to `it.each` therefore cannot use `svc` or `c`, and hold literals or
// names to look up later.
communityEachTest((s, k) => ([svc, c] = [s, k]));

const later = (ms: number) => toDbTime(svc.clock.now().getTime() + ms);
const sids = (rows: { sid: number }[]) => rows.map((r) => r.sid);

describe('headClassification', () => {
  // The setup inserts 读书 first with position 2 and 品茶 second with position 1, so an answer in
  // insertion order would fail.
  it('lists the classifications by position, signed in or not', async () => {
    for (const who of [null, c.alice]) {
      expect((await svc.call('headClassification', who)).body).toMatchObject({
        code: 200,
        data: [{ name: '品茶' }, { name: '读书' }],
      });
    }
  });
});

describe('recommend', () => {
  it('answers each entry with its post, author, circle and the viewer’s marks', async () => {
    // The stored counts are answered as given: 3 likes and 2 comments, although just one like row
    // and no comment row exist.
    const post = await addPost(svc, {
      author_id: c.carol.id,
      circle_id: c.tea,
      title: '春茶',
      contents: '今年的龙井',
      imgs: '/uploads/a.png,https://cdn.example.com/b.png',
      videos: '/uploads/v.mp4',
      cover_img: '/uploads/v.jpg',
      like_count: 3,
      comment_count: 2,
    });
    // Dated an hour back so that it follows Carol's post in the exact array expected below.
    const own = await addPost(svc, { author_id: c.alice.id, circle_id: c.books, created_at: ago(svc, HOUR) });
    await svc.db
      .insertInto('post_likes')
      .values({ post_id: post, user_id: c.alice.id, created_at: ago(svc, 0) })
      .execute();
    await svc.db
      .insertInto('circle_members')
      .values({ circle_id: c.tea, user_id: c.alice.id, role: 'member', created_at: ago(svc, 0) })
      .execute();
    await follow(svc, c.alice.id, c.carol.id);
    // The membership and the follow above bypassed the service, so the stored counts have to be
    // rebuilt before the request reads them.
    await recount(svc);

    const res = await svc.call('recommend', c.alice, { stickers: 0, pageNum: 1, pageSize: 10 });
    expect(res.body.code).toBe(200);
    // The marks are 1 for yes and 2 for no. In this feed `followNum` goes with the circle: tea has
    // Bob as owner and Alice as member, which makes 2, while books has Bob alone.
    expect(res.body.data).toEqual([
      {
        sid: post,
        title: '春茶',
        contents: '今年的龙井',
        // lists draw pictures small: our own come as thumbnails (cells of a grid here), others as they are
        imgs: `${ORIGIN}/thumbs/360/a.png,https://cdn.example.com/b.png`,
        videos: `${ORIGIN}/uploads/v.mp4`,
        cover_img: `${ORIGIN}/thumbs/720/v.jpg`,
        comment: 2,
        thumbs: 3,
        isLike: 1,
        uid: c.carol.id,
        isFollow: 1,
        barAvatar: `${ORIGIN}/uploads/demo/tea.png`,
        barName: 'tea',
        followNum: 2,
        fireSend: 1,
      },
      expect.objectContaining({
        sid: own,
        isLike: 2,
        isFollow: 2,
        barName: 'books',
        followNum: 1,
        fireSend: 1,
      }),
    ]);
  });

  describe('order', () => {
    // Built so every rule decides somewhere: promotion groups, expired promotions, rank, time, id.
    async function orderedPosts() {
      const post = (f: Partial<Parameters<typeof addPost>[1]>) =>
        addPost(svc, { author_id: c.bob.id, circle_id: c.tea, ...f });
      // `as const` keeps the flag's type at the literal 1; a plain property would widen to
      // `number` before it is spread into the fields.
      const sticky = { sticky: 1 as const, sticky_paid_until: later(DAY) };
      const urgent = { urgent: 1 as const, urgent_paid_until: later(DAY) };
      const z1 = await post({ hot_rank: 0, created_at: ago(svc, 3 * DAY) });
      const s1 = await post({ ...sticky, hot_rank: 0.1 });
      const h1 = await post({ hot_rank: 0.9, created_at: ago(svc, HOUR) });
      const u1 = await post({ ...urgent, hot_rank: 0.2 });
      const z2 = await post({ hot_rank: 0, created_at: ago(svc, DAY) });
      // Its promotion ran out a millisecond ago, so it competes by rank alone, and 0.95 puts it at
      // the head of the posts without a running promotion.
      const expired = await post({ sticky: 1, sticky_paid_until: ago(svc, 1), hot_rank: 0.95 });
      // Holds both promotions and belongs with the sticky posts, where 0.3 places it between `s2`
      // at 0.5 and `s1` at 0.1.
      const both = await post({ ...sticky, ...urgent, hot_rank: 0.3 });
      const h2 = await post({ hot_rank: 0.9 });
      const s2 = await post({ ...sticky, hot_rank: 0.5 });
      // Same rank and same time as `z2`, so just the id is left to decide, and the later id comes
      // first.
      const z3 = await post({ hot_rank: 0, created_at: ago(svc, DAY) });
      // Reads as sticky by rank (0.5, 0.3, 0.1), then urgent, then the rest by rank (0.95, 0.9,
      // 0.9, 0, 0, 0). `h2` beats `h1` by being an hour newer, and `z1` comes last as the oldest
      // of the zeros. The creation order above is deliberately different.
      return [s2, both, s1, u1, expired, h2, h1, z3, z2, z1];
    }

    it('puts running sticky posts first, running urgent next, then hot rank, newest first on ties', async () => {
      const expected = await orderedPosts();
      const res = await svc.call('recommend', c.alice, { stickers: 0, pageNum: 1, pageSize: 20 });
      expect(sids(res.body.data)).toEqual(expected);
    });

    it.each([2, 3, 4])('pages of %i follow that order without repeats or gaps', async (pageSize) => {
      const expected = await orderedPosts();
      const pages: number[][] = [];
      // Goes one page past the end: ten posts in pages of 4 fill three pages, and the fourth must
      // come back empty.
      for (let pageNum = 1; pageNum <= Math.ceil(expected.length / pageSize) + 1; pageNum++) {
        pages.push(
          sids((await svc.call('recommend', c.alice, { stickers: 0, pageNum, pageSize })).body.data),
        );
      }
      // For pages of 4 this gives 4, 4, 2 and 0. The last would be 10 - 12 = -2 without the floor
      // at zero.
      const lengths = pages.map((_, i) => Math.max(0, Math.min(pageSize, expected.length - i * pageSize)));
      expect(pages.map((p) => p.length)).toEqual(lengths);
      // Joined together, the pages must equal the whole order, which rules out a repeat or a gap
      // at any page boundary.
      expect(pages.flat()).toEqual(expected);
    });
  });

  // The number follows the order of the bar: 1 is tea, first by position though its classification
  // is inserted second. 0 means no filter, and 3, past the two classifications, answers an empty
  // list rather than an error.
  it.each([
    [0, ['tea post', 'books post']],
    [1, ['tea post']],
    [2, ['books post']],
    [3, []],
  ])('stickers %i keeps the posts of that classification’s circles', async (stickers, titles) => {
    // The ranks differ so that the unfiltered case has a fixed order, tea before books.
    await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: 'tea post', hot_rank: 0.2 });
    await addPost(svc, { author_id: c.bob.id, circle_id: c.books, title: 'books post', hot_rank: 0.1 });
    const res = await svc.call('recommend', c.alice, { stickers, pageNum: 1, pageSize: 10 });
    expect(res.body.data.map((p) => p.title)).toEqual(titles);
  });

  // Values just outside the accepted range: page 0 and a page size of 101. Paging has no default
  // here, so leaving it out is refused as well.
  it.each([
    ['a negative stickers', { stickers: -1, pageNum: 1, pageSize: 10 }],
    ['page 0', { stickers: 0, pageNum: 0, pageSize: 10 }],
    ['a page over 100', { stickers: 0, pageNum: 1, pageSize: 101 }],
    ['no page', { stickers: 0 }],
  ])('refuses %s', async (_name, fields) => {
    expect((await svc.call('recommend', c.alice, fields)).body.code).toBe(400);
  });
});

describe('every feed', () => {
  // Holds a label, the endpoint, its fields and a way to read the post id from an entry, since
  // some feeds call it `sid` and others `id`. The hot list and the search share one endpoint and
  // differ by whether the keyword is empty.
  const FEEDS: [
    string,
    EndpointName,
    Record<string, string | number>,
    (r: Record<string, number>) => number,
  ][] = [
    ['recommend', 'recommend', { stickers: 0, pageNum: 1, pageSize: 10 }, (r) => r.sid],
    ['the hot list', 'searchTieZi', { keyWord: '', pageNum: 1, pageSize: 10 }, (r) => r.id],
    ['a search', 'searchTieZi', { keyWord: 'kw', pageNum: 1, pageSize: 10 }, (r) => r.id],
    ['the hot board', 'hotBoard', { pageNum: 1, pageSize: 10 }, (r) => r.id],
    ['the followed feed', 'followWith', {}, (r) => r.sid],
  ];

  it.each(FEEDS)(
    '%s leaves out posts marked not interested and authors blocked',
    async (_n, name, fields, idOf) => {
      // `kept` and `dismissed` share their author and circle, so just the viewer's mark separates
      // them, while Carol's post can go only because of the block. All three titles contain the
      // search keyword.
      const kept = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: 'kw kept' });
      const dismissed = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: 'kw dismissed' });
      await addPost(svc, { author_id: c.carol.id, circle_id: c.tea, title: 'kw blocked' });
      // Both authors are followed, otherwise the followed feed would lack Carol's post for a
      // reason other than the block.
      await follow(svc, c.alice.id, c.bob.id);
      await follow(svc, c.alice.id, c.carol.id);
      const at = ago(svc, 0);
      await svc.db
        .insertInto('not_interested')
        .values({ user_id: c.alice.id, post_id: dismissed, created_at: at })
        .execute();
      await svc.db
        .insertInto('blocks')
        .values({ user_id: c.alice.id, blocked_id: c.carol.id, created_at: at })
        .execute();

      const seen = await svc.call(name, c.alice, fields);
      expect((seen.body.data as Record<string, number>[]).map(idOf)).toEqual([kept]);
      // Someone else still sees all three.
      const dave = await svc.createUser({ phone: '13800000004' });
      // A new user follows nobody, so without these two rows the followed feed would be empty for
      // Dave.
      await follow(svc, dave.id, c.bob.id);
      await follow(svc, dave.id, c.carol.id);
      const other = await svc.call(name, dave, fields);
      expect(other.body.data).toHaveLength(3);
    },
  );

  it.each(FEEDS)('%s needs a session', async (_n, name, fields) => {
    expect((await svc.call(name, null, fields)).body.code).toBe(401);
  });
});

describe('hotBoard', () => {
  it('answers board entries with promotion badges only while paid for, new under a day, and views', async () => {
    // Covers the near side of each limit: sticky for another hour, urgent over by a millisecond,
    // and 23 hours old, thus still new. The post below is 25 hours old with a running urgent
    // promotion, so its three flags come out the other way round.
    const fresh = await addPost(svc, {
      author_id: c.bob.id,
      circle_id: c.tea,
      title: '新帖',
      contents: '正文',
      imgs: '/uploads/a.png,/uploads/b.png',
      sticky: 1,
      sticky_paid_until: later(HOUR),
      urgent: 1,
      urgent_paid_until: ago(svc, 1),
      view_count: 7,
      created_at: ago(svc, 23 * HOUR),
    });
    const old = await addPost(svc, {
      author_id: c.bob.id,
      circle_id: c.tea,
      title: '旧帖',
      urgent: 1,
      urgent_paid_until: later(HOUR),
      created_at: ago(svc, 25 * HOUR),
    });
    const res = await svc.call('hotBoard', c.alice, { pageNum: 1, pageSize: 4 });
    // The sticky post comes before the urgent one. `scan` is the stored view count, and a post
    // without text or pictures answers empty strings.
    expect(res.body.data).toEqual([
      {
        id: fresh,
        title: '新帖',
        contents: '正文',
        imgs: `${ORIGIN}/thumbs/360/a.png,${ORIGIN}/thumbs/360/b.png`,
        sticky: 1,
        urgent: 2,
        new: 1,
        scan: 7,
      },
      { id: old, title: '旧帖', contents: '', imgs: '', sticky: 2, urgent: 1, new: 2, scan: 0 },
    ]);
    // Once the sticky promotion ends, the badge goes.
    svc.clock.advance(HOUR + 1);
    // The clock now stands a millisecond past the hour that both running promotions had left, so
    // neither post has a badge any more.
    const after = await svc.call('hotBoard', c.alice, { pageNum: 1, pageSize: 4 });
    expect(after.body.data.map((e) => [e.id, e.sticky, e.urgent])).toEqual([
      [fresh, 2, 2],
      [old, 2, 2],
    ]);
  });

  it('answers a video post’s poster as its thumbnail, and none for a post without media', async () => {
    // The board draws the poster at the 360 size, where `recommend` uses 720 for a cover. The two
    // ranks only fix the order of the entries.
    const video = await addPost(svc, {
      author_id: c.bob.id,
      circle_id: c.tea,
      videos: '/uploads/v.mp4',
      cover_img: '/uploads/v-cover.png',
      hot_rank: 0.2,
    });
    const text = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, hot_rank: 0.1 });
    const res = await svc.call('hotBoard', c.alice, { pageNum: 1, pageSize: 20 });
    expect(res.body.data.map((e) => [e.id, e.imgs])).toEqual([
      [video, `${ORIGIN}/thumbs/360/v-cover.png`],
      [text, ''],
    ]);
  });

  it('keeps its order while time passes with no activity; a like moves only the liked post', async () => {
    // newer and quieter against older and busier: the order comes from both
    const plan = [
      { likes: 0, comments: 0, views: 0, age: 2 * HOUR },
      { likes: 40, comments: 5, views: 400, age: 20 * HOUR },
      { likes: 3, comments: 1, views: 60, age: 6 * HOUR },
      { likes: 0, comments: 0, views: 0, age: 3 * DAY },
      { likes: 200, comments: 50, views: 9000, age: 4 * DAY },
    ];
    const ids: number[] = [];
    // The age is turned into a publishing time used for both the rank and `created_at`, so the two
    // agree. The rank is worked out here because a post inserted directly does not get one from
    // its counts.
    for (const p of plan) {
      const publishedAt = svc.clock.now().getTime() - p.age;
      ids.push(
        await addPost(svc, {
          author_id: c.bob.id,
          circle_id: c.tea,
          like_count: p.likes,
          comment_count: p.comments,
          view_count: p.views,
          hot_rank: hotRank(p.likes, p.comments, p.views, publishedAt),
          created_at: toDbTime(publishedAt),
        }),
      );
    }
    const board = async () =>
      (await svc.call('hotBoard', c.alice, { pageNum: 1, pageSize: 10 })).body.data.map((e) => e.id);
    const before = await board();
    // Makes sure all five posts are on the board; otherwise the comparisons below could pass on an
    // empty or partial list.
    expect(new Set(before)).toEqual(new Set(ids));
    for (const hours of [1, 24, 24 * 7]) {
      // Set from the fixed start, not from the previous step, so the checks fall 1, 24 and 168
      // hours after it.
      svc.clock.set(new Date(TEST_NOW.getTime() + hours * HOUR));
      // Maintenance runs at the advanced time before the board is read, so whatever it writes is
      // held to the same order.
      await runMaintenance(svc.db, svc.clock.now(), svc.deps.config);
      expect(await board(), `after ${hours} hours`).toEqual(before);
    }
    // the last one gains a like: it may move up, the others keep their order among themselves
    const last = before[before.length - 1];
    // The last post has the most room to rise. It goes through the endpoint, not a direct insert,
    // so that the like also updates the stored count and rank.
    await svc.call('thumbs', c.carol, { cardId: last });
    const after = await board();
    // Removing the liked post from both lists leaves the other four, whose relative order must not
    // change wherever the liked one lands.
    expect(after.filter((id) => id !== last)).toEqual(before.filter((id) => id !== last));
  });

  it('answers at most a page', async () => {
    for (let i = 0; i < 5; i++) await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, hot_rank: i });
    expect((await svc.call('hotBoard', c.alice, { pageNum: 1, pageSize: 4 })).body.data).toHaveLength(4);
  });
});

describe('followWith', () => {
  it('answers the followed authors’ posts, newest first, headed by the author', async () => {
    const older = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, created_at: ago(svc, DAY) });
    const newer = await addPost(svc, {
      author_id: c.bob.id,
      circle_id: c.books,
      title: '书单',
      contents: '十本',
      like_count: 2,
    });
    // Alice does not follow Carol, so this post must stay out of the answer.
    await addPost(svc, { author_id: c.carol.id, circle_id: c.tea });
    await follow(svc, c.alice.id, c.bob.id);
    await svc.db
      .insertInto('post_likes')
      .values({ post_id: newer, user_id: c.alice.id, created_at: ago(svc, 0) })
      .execute();
    await recount(svc);

    const res = await svc.call('followWith', c.alice);
    // Here `followNum` belongs to the author, not the circle: Bob has one follower, Alice. The
    // feed spans his circles, with one post in tea and one in books.
    expect(res.body.data).toEqual([
      {
        sid: newer,
        title: '书单',
        contents: '十本',
        imgs: '',
        videos: '',
        cover_img: '',
        comment: 0,
        thumbs: 2,
        isLike: 1,
        avatar: `${ORIGIN}/uploads/demo/bob.png`,
        nickname: 'Bob',
        followNum: 1,
        fireSend: 2,
      },
      expect.objectContaining({ sid: older, isLike: 2, nickname: 'Bob' }),
    ]);
    // Carol follows nobody, and that answers an empty list, not everyone's posts.
    expect((await svc.call('followWith', c.carol)).body.data).toEqual([]);
  });

  // Post `p0` is 101 seconds old and `p100` one second old. Newest first, a hundred entries run
  // from `p100` to `p1`, and `p0` is the one cut off.
  it('is bounded to the newest hundred', async () => {
    await svc.db
      .insertInto('posts')
      .values(
        Array.from({ length: 101 }, (_, i) => ({
          author_id: c.bob.id,
          circle_id: c.tea,
          title: `p${i}`,
          created_at: ago(svc, (101 - i) * 1000),
        })),
      )
      .execute();
    await follow(svc, c.alice.id, c.bob.id);
    const res = await svc.call('followWith', c.alice);
    expect(res.body.data).toHaveLength(100);
    expect([res.body.data[0].title, res.body.data[99].title]).toEqual(['p100', 'p1']);
  });
});

describe('query budget', () => {
  // Writes `count` comments with one reply under each, so `commented(10)` leaves 20 rows. The
  // replies matter: a query made per comment to fetch them would show up in the count.
  async function commented(count: number) {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    for (let i = 0; i < count; i++) {
      const { id } = await svc.db
        .insertInto('comments')
        .values({ post_id: post, author_id: c.carol.id, contents: `c${i}`, created_at: ago(svc, 0) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await svc.db
        .insertInto('comments')
        .values({
          post_id: post,
          author_id: c.bob.id,
          parent_id: id,
          contents: `r${i}`,
          created_at: ago(svc, 0),
        })
        .execute();
    }
    return post;
  }

  // Guards against queries that grow with the number of rows: the same request is counted over a
  // small and a large result, and the two numbers must be equal. No fixed number is asserted, so
  // adding a constant query does not break the test.
  it('a page of 10 takes as many queries as a page of 2, and a post with 10 comments as one with 2', async () => {
    for (let i = 0; i < 12; i++) {
      // Even numbers go to Carol in books and odd ones to Bob in tea, so a page mixes authors and
      // circles and per-row lookups would differ in number. The first post is sticky so that the
      // promoted group has a member too.
      const post = await addPost(svc, {
        author_id: i % 2 ? c.bob.id : c.carol.id,
        circle_id: i % 2 ? c.tea : c.books,
        title: `post ${i}`,
        hot_rank: i,
        ...(i === 0 ? { sticky: 1 as const, sticky_paid_until: later(DAY) } : {}),
      });
      await svc.db
        .insertInto('post_likes')
        .values({ post_id: post, user_id: c.alice.id, created_at: ago(svc, 0) })
        .execute();
    }
    await follow(svc, c.alice.id, c.bob.id);
    const few = await commented(2);
    const many = await commented(10);
    // the posts written above are indexed before counting, as any search would do first
    await refreshSearchIndex(svc.db);
    // Built after the data, on the same database. `run` resets its counter before each request, so
    // the writes above are not part of any figure.
    const counted = await countingServer(svc);
    try {
      const pages: [EndpointName, Record<string, string | number>][] = [
        ['recommend', { stickers: 0 }],
        ['recommend', { stickers: 1 }],
        ['searchTieZi', { keyWord: '' }],
        ['searchTieZi', { keyWord: 'post' }],
        ['hotBoard', {}],
      ];
      for (const [name, fields] of pages) {
        const small = await counted.run(api(name), c.alice, { ...fields, pageNum: 1, pageSize: 2 });
        const large = await counted.run(api(name), c.alice, { ...fields, pageNum: 1, pageSize: 10 });
        // Proves that the pages really differ in size, as equal counts over empty pages would say
        // nothing. Tea holds the six odd posts and the two from `commented`, which makes 8; the
        // other lists have 14 to draw from and fill the page of 10.
        expect([name, small.body.data, large.body.data]).toMatchObject([
          name,
          { length: 2 },
          { length: fields.stickers === 1 ? 8 : 10 },
        ]);
        // The name is compared along with the number so that a failure tells which endpoint it
        // was.
        expect([name, large.queries]).toEqual([name, small.queries]);
      }
      for (const name of ['commentList', 'hotBoardInfo'] as const) {
        const small = await counted.run(api(name), c.alice, { id: few });
        const large = await counted.run(api(name), c.alice, { id: many });
        expect(small.body.code).toBe(200);
        expect([name, large.queries]).toEqual([name, small.queries]);
      }
      // Ten entries, not twenty: the replies sit under their comments, and the large case really
      // had ten comments to load.
      const comments = await counted.run(api('commentList'), c.alice, { id: many });
      expect(comments.body.data).toHaveLength(10);
    } finally {
      // Runs even when an expectation above fails, so the second server does not outlive the test.
      // The first one is closed by the shared hook.
      await counted.close();
    }
  });
});
