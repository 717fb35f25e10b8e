/*
 * Tests the searches for posts, circles and users, the search history they write, and blocking, by
 * calling endpoints on a test service and comparing the answers. Rows are set up with helpers or
 * written straight to svc.db, and the searches then pick those changes up through the search
 * index. One search takes in a limited number of changes, so tests with large batches call
 * refreshSearchIndex before they rely on a complete index. Where order depends on time, rows get
 * explicit ages or the tests advance svc.clock themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '@chengyu/contract';
import { toDbTime } from '../../src/lib/time';
import { refreshSearchIndex } from '../../src/repos/searchIndex';
import { HISTORY_LIMIT, MATCH_WINDOW } from '../../src/repos/search';
import { api, type TestService } from '../helpers';
import {
  addPost,
  ago,
  communityEachTest,
  countingServer,
  follow,
  HOUR,
  ORIGIN,
  recount,
  type Community,
} from './feed.setup';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL is set: both must find the same.

let svc: TestService;
/**
 * Both variables are filled by the callback given to communityEachTest, so they are still
 * undefined while describe bodies and it.each tables are evaluated. Anything that needs an id from
 * them has to read it inside a test, a hook or a function.
 */
let c: Community;
communityEachTest((s, k) => ([svc, c] = [s, k]));

/**
 * Spread into calls that need a valid page; the refusal table at the end also sends it alone, as a
 * request without a keyword.
 */
const page = { pageNum: 1, pageSize: 20 };
/**
 * Returns titles in answer order, so callers check ranking as well as matching. The default viewer
 * is evaluated at call time, when c is already set. The code is checked first, so a refused search
 * fails here and not in the map.
 */
const postTitles = async (keyWord: string, who = c.alice) => {
  const res = await svc.call('searchTieZi', who, { keyWord, ...page });
  expect(res.body.code).toBe(200);
  return res.body.data.map((p) => p.title);
};
/**
 * Writes the row directly instead of calling getAddBlacker, so the search tests do not depend on
 * that endpoint. The first id is the one who blocks, the second the one who is hidden.
 */
const block = (userId: number, blockedId: number) =>
  svc.db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: blockedId, created_at: ago(svc, 0) })
    .execute();

describe('searchTieZi with a keyword', () => {
  beforeEach(async () => {
    const post = (title: string, contents = '', author = c.bob.id) =>
      addPost(svc, { author_id: author, circle_id: c.tea, title, contents });
    await post('周末去徒步', '山里的天气很好');
    await post('黄油曲奇配方', '零失败');
    // 周末 stands in the text here but in the title of the first post, which lets one keyword show
    // that title matches rank above text matches.
    await post('读书笔记', '这个周末读完了一本书');
    await post('晨跑的阿杰', '阿姨说杰出的人都早起');
    // This title and text carry quotes, a star, a parenthesis and the words NEAR, OR and AND,
    // which full-text query languages treat as syntax. The cases below type them to show that a
    // keyword is taken as plain words.
    await post('He said "hi" * NEAR (OR', 'a AND b');
    await post('徒步装备', '轻装上阵', c.carol.id);
    // Hides Carol's 徒步装备 from Alice, the default viewer. That is why the 徒步 cases below list one
    // title although two posts match.
    await block(c.alice.id, c.carol.id);
  });

  // A row holds the case name, the keyword and the titles expected in order. All words must match:
  // 周末徒步 finds 周末去徒步 but not 读书笔记, which has 周末 alone. Matching goes by word, so 末去, which
  // straddles 周末 and 去, finds nothing although the characters are adjacent in a title. A star or
  // quotes alone contain no word and also find nothing.
  it.each([
    ['words written apart', '周末徒步', ['周末去徒步']],
    ['words in another order', '徒步 周末', ['周末去徒步']],
    ['a word of the text', '曲奇', ['黄油曲奇配方']],
    ['characters typed together as a name', '阿杰', ['晨跑的阿杰']],
    ['a substring that is no word', '末去', []],
    ['a title before a text', '周末', ['周末去徒步', '读书笔记']],
    ['latin without case', 'he SAID', ['He said "hi" * NEAR (OR']],
    ['quotes typed', '"hi"', ['He said "hi" * NEAR (OR']],
    ['an operator word typed', 'NEAR OR', ['He said "hi" * NEAR (OR']],
    ['an unbalanced parenthesis', 'said (', ['He said "hi" * NEAR (OR']],
    ['AND as a word', 'a AND b', ['He said "hi" * NEAR (OR']],
    ['a star alone', '*', []],
    ['quotes alone', '""', []],
    ['a word nobody wrote', '露营', []],
    ['a blocked author’s post', '装备', []],
  ])('%s: %j', async (_name, keyWord, titles) => {
    expect(await postTitles(keyWord)).toEqual(titles);
  });

  it('shows a blocked author’s posts to everyone else', async () => {
    // The same keyword is sent by two viewers, so the difference between the answers comes from
    // Alice's block and not from the index.
    expect(await postTitles('徒步')).toEqual(['周末去徒步']);
    expect(await postTitles('徒步', c.bob)).toEqual(['徒步装备', '周末去徒步']);
  });

  it('answers an empty keyword with the hot list', async () => {
    // Raises a post that is not the first one inserted, so insertion order alone cannot put it on
    // top.
    await svc.db.updateTable('posts').set({ hot_rank: 5 }).where('title', '=', '读书笔记').execute();
    // Two spaces count as an empty keyword. Comparing just the first title leaves the order of the
    // remaining posts open.
    expect((await postTitles('  ')).slice(0, 1)).toEqual(['读书笔记']);
  });
});

describe('searchTieZi order and entries', () => {
  it('ranks equally relevant posts by hot rank, and pages without repeats', async () => {
    const ids: number[] = [];
    // Title, author and circle are identical, so the posts are equally relevant and the hot rank
    // has to decide.
    for (const hot of [0.2, 0.9, 0.5]) {
      ids.push(
        await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: 'green tea', hot_rank: hot }),
      );
    }
    // Insertion order was 0.2, 0.9, 0.5, so descending rank is the second id, then the third, then
    // the first.
    const hotFirst = [ids[1], ids[2], ids[0]];
    const all = await svc.call('searchTieZi', c.alice, { keyWord: 'tea', ...page });
    expect(all.body.data.map((p) => p.id)).toEqual(hotFirst);
    const pages = [];
    // With one post a page, an order that shifted between requests would repeat one id and lose
    // another. The joined pages must equal the single full answer.
    for (const pageNum of [1, 2, 3]) {
      const res = await svc.call('searchTieZi', c.alice, { keyWord: 'tea', pageNum, pageSize: 1 });
      pages.push(...res.body.data.map((p) => p.id));
    }
    expect(pages).toEqual(hotFirst);
  });

  it(`ranks the newest ${MATCH_WINDOW} matches of a word nearly every text holds`, async () => {
    // The age shrinks as i grows, so common 0 is the oldest. Five rows more than the window means
    // common 0 to common 4 must fall outside it.
    const rows = Array.from({ length: MATCH_WINDOW + 5 }, (_, i) => ({
      author_id: c.bob.id,
      circle_id: c.tea,
      title: `common ${i}`,
      created_at: ago(svc, (MATCH_WINDOW + 5 - i) * 1000),
    }));
    await svc.db.insertInto('posts').values(rows).execute();
    // The batch is larger than what a single search would index, so the index is brought up to
    // date before the first query.
    await refreshSearchIndex(svc.db);
    const at = async (pageNum: number) =>
      (await svc.call('searchTieZi', c.alice, { keyWord: 'common', pageNum, pageSize: 100 })).body.data;
    // This is the last page inside the window, which takes MATCH_WINDOW to be a multiple of 100.
    // Its final entry, common 5, is the oldest match still ranked.
    const last = await at(MATCH_WINDOW / 100);
    expect([last.length, last.at(-1)?.title]).toEqual([100, 'common 5']);
    // Five more posts contain the word, yet the next page is empty because paging stops at the
    // window.
    expect(await at(MATCH_WINDOW / 100 + 1)).toEqual([]);
  });

  it('answers search entries with the circle, the counts and the viewer’s marks', async () => {
    const id = await addPost(svc, {
      author_id: c.bob.id,
      circle_id: c.books,
      title: '周末',
      contents: 'a cup of green tea',
      imgs: '/uploads/x.png',
      like_count: 4,
      comment_count: 1,
    });
    // A single like row sits beside a like_count of 4. The answer shows thumbs 4 and isLike 1, so
    // the number comes from the column and the row decides the viewer's mark.
    await svc.db
      .insertInto('post_likes')
      .values({ post_id: id, user_id: c.alice.id, created_at: ago(svc, 0) })
      .execute();
    await follow(svc, c.alice.id, c.bob.id);
    await recount(svc);
    const res = await svc.call('searchTieZi', c.alice, { keyWord: 'green tea', ...page });
    // The full entry is compared, so an added or renamed field fails here. The image path
    // /uploads/x.png comes back as a thumbnail address under ORIGIN, while the circle's avatar
    // keeps its uploads path.
    expect(res.body.data).toEqual([
      {
        sid: id,
        id,
        title: '周末',
        contents: 'a cup of green tea',
        imgs: `${ORIGIN}/thumbs/720/x.png`,
        videos: '',
        cover_img: '',
        comment: 1,
        thumbs: 4,
        isLike: 1,
        uid: c.bob.id,
        follow: 1,
        barAvatar: `${ORIGIN}/uploads/demo/books.png`,
        barName: 'books',
        userFollow: 1,
        tieNum: 1,
      },
    ]);
    // Bob is the author, and follow is 2 for one's own post, as opposed to 1 for the followed
    // author in Alice's answer.
    const own = await svc.call('searchTieZi', c.bob, { keyWord: 'green tea', ...page });
    expect(own.body.data[0].follow).toBe(2);
  });
});

describe('the index follows the tables', () => {
  it('finds new posts, renamed circles and users, and forgets what is gone', async () => {
    // Searching before the post exists also means the index has already been used once, so the
    // next search must notice a later change.
    expect(await postTitles('露营')).toEqual([]);
    const camp = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: '第一次露营' });
    expect(await postTitles('露营')).toEqual(['第一次露营']);

    // The table is changed directly, with no endpoint involved, so the index has to learn of it
    // from the database. The brief is emptied so that the name is what matches.
    await svc.db
      .updateTable('circles')
      .set({ name: '露营装备', brief: '' })
      .where('id', '=', c.tea)
      .execute();
    const circles = async (keyWord: string) =>
      (await svc.call('searchTieba', c.alice, { keyWord, ...page })).body.data.barList.map((b) => b.bar_name);
    expect(await circles('露营')).toEqual(['露营装备']);
    // The old name must stop matching too; an index that just added the new words would still find
    // the circle here.
    expect(await circles('tea')).toEqual([]);

    const users = async (keyWord: string) =>
      (await svc.call('searchUserList', c.alice, { keyWord, ...page })).body.data.userList.map((u) => u.id);
    const rename = await svc.call('updUserInfo', c.carol, {
      nickname: '山野老周',
      sex: 1,
      birthday: '',
      contents: '',
    });
    expect(rename.body.code).toBe(200);
    expect(await users('老周')).toEqual([c.carol.id]);
    expect(await users('Carol')).toEqual([]);

    // A deleted user keeps the row and gets deleted_at set, so the index must react to that column
    // as well as to the real row deletion tested next.
    await svc.db
      .updateTable('users')
      .set({ deleted_at: ago(svc, 0) })
      .where('id', '=', c.carol.id)
      .execute();
    expect(await users('老周')).toEqual([]);

    await svc.db.deleteFrom('posts').where('id', '=', camp).execute();
    expect(await postTitles('露营')).toEqual([]);
  });

  it('indexes rows that were there before, and takes a burst of changes over several searches', async () => {
    for (let i = 0; i < 130; i++)
      await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: `burst ${i}` });
    // one search brings a bounded number of changes into the index; the next ones catch up
    const first = await svc.call('searchTieZi', c.alice, { keyWord: 'burst', pageNum: 1, pageSize: 100 });
    expect(first.body.data.length).toBeLessThan(130);
    await refreshSearchIndex(svc.db);
    // Page 2 starts after 100 posts, so 130 - 100 = 30 entries appear there once the whole burst
    // is indexed.
    const found = await svc.call('searchTieZi', c.alice, { keyWord: 'burst', pageNum: 2, pageSize: 100 });
    expect(found.body.data).toHaveLength(30);
  });
});

describe('searchTieba', () => {
  it('finds published circles by name and brief, with their counts and the viewer’s follow', async () => {
    const now = toDbTime(svc.clock.now());
    const { id: hiking } = await svc.db
      .insertInto('circles')
      .values({
        owner_id: c.carol.id,
        name: '户外徒步',
        brief: '周末一起爬山',
        avatar: '/uploads/h.png',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Matches the keyword by name but has review_state 2, so it must be missing from the result
    // below.
    await svc.db
      .insertInto('circles')
      .values({ owner_id: c.carol.id, name: '徒步审核中', review_state: 2, created_at: now })
      .execute();
    await svc.db
      .insertInto('circle_members')
      .values({ circle_id: hiking, user_id: c.alice.id, role: 'member', created_at: now })
      .execute();
    // Gives the tea circle the keyword in its brief alone. It is expected after 户外徒步, which has
    // the word in its name.
    await svc.db.updateTable('circles').set({ brief: '徒步之后喝茶' }).where('id', '=', c.tea).execute();
    await addPost(svc, { author_id: c.carol.id, circle_id: hiking });
    await recount(svc);

    const res = await svc.call('searchTieba', c.alice, { keyWord: '徒步', ...page });
    // userCrack is 1 for the circle Alice joined through the member row above, and 2 for tea. The
    // same field is 1 when Bob looks at tea below.
    expect(res.body.data).toEqual({
      barList: [
        {
          barId: hiking,
          bar_name: '户外徒步',
          bar_avatar: `${ORIGIN}/uploads/h.png`,
          tieCrack: 1,
          tieSendCard: 1,
          userCrack: 1,
        },
        expect.objectContaining({ barId: c.tea, userCrack: 2 }),
      ],
    });
    const owner = await svc.call('searchTieba', c.bob, { keyWord: '喝茶', ...page });
    expect(owner.body.data.barList).toEqual([expect.objectContaining({ barId: c.tea, userCrack: 1 })]);
  });

  it('finds nothing for an empty or unsearchable text', async () => {
    // Unlike the post search, which falls back to the hot list, the circle search answers a blank
    // keyword with an empty list and still succeeds.
    for (const keyWord of ['', '  ', '*']) {
      const res = await svc.call('searchTieba', c.alice, { keyWord, ...page });
      expect(res.body.data).toEqual({ barList: [] });
    }
  });
});

describe('searchUserList', () => {
  it('finds people by nickname with their counts and whether the viewer follows them', async () => {
    const hiker = await svc.createUser({ phone: '13800000011', nickname: '徒步阿林' });
    const other = await svc.createUser({ phone: '13800000012', nickname: '徒步阿王' });
    // The hiker gains two followers and follows one person, so followNum 2 and userFollow 1 cannot
    // be swapped unnoticed. The field follow describes the viewer, here Alice.
    await follow(svc, c.alice.id, hiker.id);
    await follow(svc, c.bob.id, hiker.id);
    await follow(svc, hiker.id, c.bob.id);
    await recount(svc);

    const res = await svc.call('searchUserList', c.alice, { keyWord: '徒步', ...page });
    expect(res.body.data.userList).toEqual([
      { id: hiker.id, avatar: '', nickname: '徒步阿林', userFollow: 1, followNum: 2, follow: 1 },
      { id: other.id, avatar: '', nickname: '徒步阿王', userFollow: 0, followNum: 0, follow: 0 },
    ]);
    // Finding oneself gives follow 2, the same value the post search uses for the viewer's own
    // post.
    const self = await svc.call('searchUserList', hiker, { keyWord: '阿林', ...page });
    expect(self.body.data.userList).toEqual([expect.objectContaining({ id: hiker.id, follow: 2 })]);
  });
});

describe('search history', () => {
  const history = async (who = c.alice) => (await svc.call('historyList', who)).body.data.map((h) => h.title);

  it('keeps each text once, newest first, from all three searches, and never an empty one', async () => {
    await svc.call('searchTieZi', c.alice, { keyWord: 'tea', ...page });
    svc.clock.advance(1000);
    await svc.call('searchTieba', c.alice, { keyWord: '徒步', ...page });
    svc.clock.advance(1000);
    // The spaces are trimmed, so this renews the existing tea entry and moves it ahead of 徒步
    // instead of adding a second one. The blank search that follows leaves no entry.
    await svc.call('searchUserList', c.alice, { keyWord: ' tea ', ...page });
    await svc.call('searchTieZi', c.alice, { keyWord: '   ', ...page });
    svc.clock.advance(1000);
    // A star finds nothing but is still a typed text, so it is kept. The clock is not advanced
    // before the next searches, yet 同时 must come out ahead of it.
    await svc.call('searchUserList', c.alice, { keyWord: '*', ...page });
    // the results page sends its three searches at once
    await Promise.all(
      (['searchTieZi', 'searchTieba', 'searchUserList'] as const).map((n) =>
        svc.call(n, c.alice, { keyWord: '同时', ...page }),
      ),
    );
    // Bob's text must not show up in Alice's list below.
    await svc.call('searchTieZi', c.bob, { keyWord: 'bob only', ...page });
    expect(await history()).toEqual(['同时', '*', 'tea', '徒步']);
  });

  // Three searches more than the limit are made, k0 first. The list must begin with the last one
  // and end with k3, since k0, k1 and k2 are dropped.
  it(`keeps the newest ${HISTORY_LIMIT}`, async () => {
    for (let i = 0; i < HISTORY_LIMIT + 3; i++) {
      await svc.call('searchTieZi', c.alice, { keyWord: `k${i}`, ...page });
      svc.clock.advance(1000);
    }
    const kept = await history();
    expect(kept).toHaveLength(HISTORY_LIMIT);
    expect([kept[0], kept.at(-1)]).toEqual([`k${HISTORY_LIMIT + 2}`, 'k3']);
  });

  // Both users store the same text, so a removal that matched on text without the user would empty
  // Bob's list too.
  it('clears only the caller’s history', async () => {
    await svc.call('searchTieZi', c.alice, { keyWord: 'tea', ...page });
    await svc.call('searchTieZi', c.bob, { keyWord: 'tea', ...page });
    expect((await svc.call('removeHistory', c.alice)).body.code).toBe(200);
    expect(await history()).toEqual([]);
    expect(await history(c.bob)).toEqual(['tea']);
  });
});

describe('getAddBlacker', () => {
  it('takes the blocked user’s posts and comments out of the blocker’s feeds and search, once however often', async () => {
    const carols = await addPost(svc, { author_id: c.carol.id, circle_id: c.tea, title: 'carol tea' });
    const bobs = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: 'bob tea' });
    // Both comments go under Bob's post, which stays visible to Alice. Carol's comment must
    // therefore disappear because of its author, not along with a hidden post.
    for (const [author, text] of [
      [c.carol.id, 'from carol'],
      [c.bob.id, 'from bob'],
    ] as const) {
      await svc.db
        .insertInto('comments')
        .values({ post_id: bobs, author_id: author, contents: text, created_at: ago(svc, 0) })
        .execute();
    }
    // Blocking a second time answers success like the first, and the table must still hold one
    // row.
    for (let i = 0; i < 2; i++) {
      const res = await svc.call('getAddBlacker', c.alice, { blacker_uid: c.carol.id });
      expect([res.body.code, res.body.msg]).toEqual([200, '拉黑成功']);
    }
    const rows = await svc.db.selectFrom('blocks').selectAll().execute();
    expect(rows).toEqual([expect.objectContaining({ user_id: c.alice.id, blocked_id: c.carol.id })]);

    const feed = await svc.call('recommend', c.alice, { stickers: 0, ...page });
    expect(feed.body.data.map((p) => p.sid)).toEqual([bobs]);
    expect(await postTitles('tea')).toEqual(['bob tea']);
    const comments = await svc.call('commentList', c.alice, { id: bobs });
    expect(comments.body.data.map((x) => x.contents)).toEqual(['from bob']);
    // others, and visitors, still see everything
    expect(await postTitles('tea', c.bob)).toHaveLength(2);
    // A null caller has no session and so no blocks, and gets both comments.
    const visitor = await svc.call('commentList', null, { id: bobs });
    expect(visitor.body.data).toHaveLength(2);
    expect(carols).toBeGreaterThan(0);
  });

  it('keeps the blocked user from writing private messages to the blocker, and no one else', async () => {
    await svc.call('getAddBlacker', c.alice, { blacker_uid: c.carol.id });
    const write = (from: typeof c.alice, to: number) =>
      svc.call('leaveMessage', from, { contents: '你好', talk_uid: to, status: 1 });
    // Carol is refused because Alice blocked her, while Bob's identical message goes through.
    expect((await write(c.carol, c.alice.id)).body.code).toBe(403);
    expect((await write(c.bob, c.alice.id)).body.code).toBe(200);
  });

  // The fields are built by functions because c is not set when this table is evaluated. Where the
  // message is undefined, just the code is checked.
  it.each([
    ['oneself', () => ({ blacker_uid: c.alice.id }), 400, '不能拉黑自己'],
    ['an unknown user', () => ({ blacker_uid: 99999 }), 404, '用户不存在'],
    ['a bad id', () => ({ blacker_uid: 'x' }), 400, undefined],
    ['no id', () => ({}), 400, undefined],
  ])('refuses %s', async (_name, fields, code, msg) => {
    const res = await svc.call('getAddBlacker', c.alice, fields());
    expect(res.body.code).toBe(code);
    if (msg) expect(res.body.msg).toBe(msg);
  });
});

describe('refusals', () => {
  const SEARCHES = ['searchTieZi', 'searchTieba', 'searchUserList'] as const;

  // The tuple annotation on the mapped rows is needed because TypeScript would otherwise infer
  // plain arrays. The searches carry a valid keyword and page, so their 401 comes from the missing
  // session and not from bad input.
  it.each<[EndpointName, Record<string, string | number>]>([
    ...SEARCHES.map((n): [EndpointName, Record<string, string | number>] => [n, { keyWord: 'x', ...page }]),
    ['historyList', {}],
    ['removeHistory', {}],
    ['getAddBlacker', { blacker_uid: 1 }],
  ])('%s needs a session', async (name, fields) => {
    expect((await svc.call(name, null, fields)).body.code).toBe(401);
  });

  // Three searches times five bad inputs give 15 cases. They sit just outside the limits: pages
  // start at 1, a page holds at most 100 and a keyword at most 50 characters. A missing keyword is
  // refused although an empty one is accepted.
  it.each(
    SEARCHES.flatMap((n) => [
      [n, 'no page', { keyWord: 'x' }],
      [n, 'page 0', { keyWord: 'x', pageNum: 0, pageSize: 10 }],
      [n, 'a page over 100', { keyWord: 'x', pageNum: 1, pageSize: 101 }],
      [n, 'a keyword over 50', { keyWord: 'x'.repeat(51), ...page }],
      [n, 'no keyword', page],
    ]),
  )('%s refuses %s', async (name, _what, fields) => {
    expect((await svc.call(name, c.alice, fields)).body.code).toBe(400);
  });
});

describe('query budget', () => {
  it('a search takes as many statements for a page of 2 as for a page of 10', async () => {
    // Twelve users, posts and circles all contain kw, so a page of 10 can be filled in each of the
    // three searches.
    for (let i = 0; i < 12; i++) {
      const u = await svc.createUser({
        phone: `1390000${String(i).padStart(4, '0')}`,
        nickname: `kw user ${i}`,
      });
      await addPost(svc, { author_id: u.id, circle_id: i % 2 ? c.tea : c.books, title: `kw post ${i}` });
      await svc.db
        .insertInto('circles')
        .values({ owner_id: u.id, name: `kw circle ${i}`, created_at: ago(svc, HOUR) })
        .execute();
    }
    // Indexing is finished before counting starts, so catch-up statements do not end up in the
    // first measured search.
    await refreshSearchIndex(svc.db);
    const counted = await countingServer(svc);
    try {
      for (const name of ['searchTieZi', 'searchTieba', 'searchUserList'] as const) {
        const small = await counted.run(api(name), c.alice, { keyWord: 'kw', pageNum: 1, pageSize: 2 });
        const large = await counted.run(api(name), c.alice, { keyWord: 'kw', pageNum: 1, pageSize: 10 });
        // The post search answers a bare array, the other two an object whose first property is
        // the list.
        const size = (d: unknown) =>
          Array.isArray(d) ? d.length : Object.values(d as Record<string, unknown[]>)[0].length;
        // Full pages are confirmed first, because equal counts over empty pages would prove
        // nothing. The name is part of the comparison so that a failure shows which search it was.
        expect([name, size(small.body.data), size(large.body.data)]).toEqual([name, 2, 10]);
        expect([name, large.queries]).toEqual([name, small.queries]);
      }
    } finally {
      await counted.close();
    }
  });
});
