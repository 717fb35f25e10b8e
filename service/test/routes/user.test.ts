/*
 * Exercises getUserInfo, getOtherUserInfo, userPosts and updUserInfo against a service built anew
 * before each test, so phone numbers can repeat from test to test. Tests that need other people,
 * circles or posts start from community(), which writes rows straight into the database and then
 * runs recountAll, because the profile answers with stored counts. Times are taken from the
 * service's own clock through at(), which makes ages and order predictable. Profile changes go in
 * through updUserInfo and are read back through getUserInfo, and a refusal shows as a code in the
 * answer's body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDbTime } from '../../src/lib/time';
import { recountAll } from '../../src/repos/counters';
import { recordUpload } from '../../src/repos/uploads';
import { restartedWith, type TestService } from '../helpers';
import { accountService } from './account.setup';

/**
 * Replaced before each test, so helpers have to read it when they are called; while the test
 * tables are being built it is still undefined.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await accountService();
});
// Returning the promise makes vitest wait until the service has closed before the next test builds
// its own.
afterEach(() => svc.close());

/**
 * Counts back from the service clock, not the machine's. With the clock at 2026-06-15T04:00Z,
 * at(30) is 2026-06-13T22:00Z. Fractions work too: at(0.5) is half an hour ago.
 */
const at = (hoursAgo: number) => toDbTime(svc.clock.now().getTime() - hoursAgo * 3_600_000);

/** `n` homepage posts of the author, "p0" the oldest, all newer than the community's own. */
async function newestPosts(authorId: number, circleId: number, n: number): Promise<void> {
  // Each post is 3.6 seconds (a thousandth of an hour) newer than the one before: p0 is 0.5 hours
  // old and p54 is 0.446. Distinct times keep the newest-first order unambiguous. The community's
  // newest post is an hour old, so these all sort ahead of it; from i = 501 on the times would lie
  // in the future.
  const rows = Array.from({ length: n }, (_, i) => ({
    author_id: authorId,
    circle_id: circleId,
    title: `p${i}`,
    synch: 1 as const,
    created_at: at(0.5 - i / 1000),
  }));
  // The insert goes past the routes, so the stored counts don't know of these posts. A test that
  // checks sendCard afterwards has to run recountAll first.
  await svc.db.insertInto('posts').values(rows).execute();
}

/** Alice with two circles, three posts (one not shown on her homepage, one taken down), fans and likes. */
async function community() {
  // Alice is given a real password so that the profile test can show it comes back as '******'.
  const alice = await svc.createUser({ phone: '13800000001', password: 'alice-pass', nickname: 'Alice' });
  const bob = await svc.createUser({ phone: '13800000002', nickname: 'Bob' });
  const carol = await svc.createUser({ phone: '13800000003', nickname: 'Carol' });
  // Circles and their members are separate rows: giving a circle an owner here makes nobody a
  // member, so Bob gets his own 'owner' row in circle_members below.
  const circle = (name: string, owner: number) =>
    svc.db
      .insertInto('circles')
      .values({ owner_id: owner, name, avatar: `http://x/${name}.png`, created_at: at(100) })
      .returning('id')
      .executeTakeFirstOrThrow();
  const tea = await circle('茶', bob.id);
  const hiking = await circle('徒步', carol.id);
  // The dates matter for Alice's circle list: she joined tea 50 hours ago and hiking 10 hours ago,
  // which the profile reports as cracking 3 and 1. Tea has three members here, the followNum that
  // heads her posts.
  await svc.db
    .insertInto('circle_members')
    .values([
      { circle_id: tea.id, user_id: bob.id, role: 'owner', created_at: at(100) },
      { circle_id: tea.id, user_id: alice.id, role: 'member', created_at: at(50) },
      { circle_id: tea.id, user_id: carol.id, role: 'member', created_at: at(40) },
      { circle_id: hiking.id, user_id: alice.id, role: 'member', created_at: at(10) },
    ])
    .execute();
  // extra is spread last, so it can replace a default such as synch: 1 as well as add columns. All
  // of these posts are Alice's and lie in tea.
  const post = (title: string, hoursAgo: number, extra: object = {}) =>
    svc.db
      .insertInto('posts')
      .values({ author_id: alice.id, circle_id: tea.id, title, synch: 1, created_at: at(hoursAgo), ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
  // The like and comment counts are written as plain column values. They aren't backed by rows,
  // and the profile still answers them as they stand after recountAll.
  const older = await post('older', 30, { like_count: 2, comment_count: 1 });
  const newer = await post('newer', 3, { like_count: 5, imgs: 'http://x/1.png,http://x/2.png' });
  // synch 2 keeps the post off the homepage card, but it still counts towards sendCard and its
  // like towards thumbs.
  await post('private', 2, { synch: 2, like_count: 1 });
  // state 2 takes the post out of the card and the totals. Its 100 likes make a mistake obvious:
  // thumbs would be 108 instead of 8.
  await post('taken down', 1, { state: 2, like_count: 100 });
  // This row decides isLike for a viewer and not the number of likes: 'newer' shows 5 thumbs with
  // a single row here, isLike 1 for Bob and 2 for Alice.
  await svc.db
    .insertInto('post_likes')
    .values({ post_id: newer.id, user_id: bob.id, created_at: at(1) })
    .execute();
  // Gives Alice two fans and one person she follows. Bob follows her, so he sees her posts marked;
  // nobody follows Bob, which the follow table further down relies on.
  await svc.db
    .insertInto('user_follows')
    .values([
      { follower_id: bob.id, followee_id: alice.id, created_at: at(5) },
      { follower_id: carol.id, followee_id: alice.id, created_at: at(5) },
      { follower_id: alice.id, followee_id: carol.id, created_at: at(5) },
    ])
    .execute();
  // written as rows, so the stored counts the profile shows are brought up to date as a change would
  await recountAll(svc.db);
  return { alice, bob, carol, tea, hiking, older, newer };
}

describe('getUserInfo', () => {
  // The refusal is read from the code in the body, and it comes although the uid field is present.
  it('needs a session', async () => {
    expect((await svc.call('getUserInfo', null, { uid: 1 })).body).toMatchObject({
      code: 401,
      msg: '请先登录',
    });
  });

  // Alice asks with Bob's uid and must still get her own profile, private fields included, so the
  // session and not the field picks the user.
  it("answers the session's own profile whatever uid says", async () => {
    const { alice, bob, tea, hiking, older, newer } = await community();
    await svc.db
      .updateTable('users')
      .set({ openid: 'sbx_alice', sex: 2, birthday: '1999-09-09' })
      .where('id', '=', alice.id)
      .execute();
    const res = await svc.call('getUserInfo', alice, { uid: bob.id });
    // toEqual on the whole record also fails on an unexpected extra field. thumbs is 2 + 5 + 1 = 8
    // over older, newer and private, and sendCard is 3 for the same posts, while the card lists
    // just the two with synch 1, newest first. Of the circles, the one joined last comes first.
    expect(res.body.data).toEqual({
      id: alice.id,
      avatar: '',
      nickname: 'Alice',
      contents: '',
      cover: '',
      barID: expect.any(String),
      yearDiff: 0,
      city: '未知',
      thumbs: 8,
      numberFans: 2,
      numberFollowers: 1,
      sendCard: 3,
      card: [
        expect.objectContaining({
          sid: newer.id,
          title: 'newer',
          thumbs: 5,
          isLike: 2,
          imgs: 'http://x/1.png,http://x/2.png',
        }),
        expect.objectContaining({ sid: older.id, title: 'older', comment: 1, barId: tea.id, bar_name: '茶' }),
      ],
      bar: [
        { id: hiking.id, bar_name: '徒步', bar_avatar: 'http://x/徒步.png', cracking: 1 },
        { id: tea.id, bar_name: '茶', bar_avatar: 'http://x/茶.png', cracking: 3 },
      ],
      sex: 2,
      birthday: '1999-09-09',
      mobile: '13800000001',
      openid: 'sbx_alice',
      password: '******',
    });
  });

  // Checks both sides of the anniversary: an account made one second after 04:00:00 two years ago
  // has completed one year, and one made exactly then has completed two.
  it('counts whole years of membership', async () => {
    const user = await svc.createUser({ phone: '13800000001' });
    // Moves the same user's creation time and asks again, so a single account serves both cases.
    const made = async (t: string) => {
      await svc.db.updateTable('users').set({ created_at: t }).where('id', '=', user.id).execute();
      return (await svc.call('getUserInfo', user, { uid: '' })).body.data.yearDiff;
    };
    // The clock stands at 2026-06-15T04:00Z.
    expect(await made('2024-06-15T04:00:01.000Z')).toBe(1);
    expect(await made('2024-06-15T04:00:00.000Z')).toBe(2);
  });
});

describe('getOtherUserInfo', () => {
  it("shows another user's public profile without phone, WeChat or password", async () => {
    const { alice, bob, newer } = await community();
    const res = await svc.call('getOtherUserInfo', bob, { uid: alice.id });
    expect(res.body.data).toMatchObject({ id: alice.id, nickname: 'Alice', follow: 1, numberFans: 2 });
    // Asserts that the keys are absent, not merely empty. phone is listed beside mobile so that
    // the column name can't slip through either.
    for (const key of ['mobile', 'phone', 'openid', 'password', 'birthday', 'sex']) {
      expect(res.body.data).not.toHaveProperty(key);
    }
    // Searches the serialised answer, because the key check above looks at the top level alone and
    // would miss a number nested in a post or circle.
    expect(JSON.stringify(res.body)).not.toContain('13800000001');
    // For posts, 1 means yes and 2 means no, unlike the profile's own follow field, where 0 is no
    // and 2 is the viewer's own profile. Bob both likes this post and follows its author.
    expect(res.body.data.card.find((p) => p.sid === newer.id)).toMatchObject({ isLike: 1, isFollow: 1 });
  });

  it('heads each post with its circle and the circle’s counts, and lists the newest 50 only', async () => {
    const { alice, bob, tea } = await community();
    const first = await svc.call('getOtherUserInfo', bob, { uid: alice.id });
    // tea has three members and three of alice's posts are published and visible
    expect(first.body.data.card[0]).toMatchObject({
      barId: tea.id,
      bar_name: '茶',
      followNum: 3,
      fireSend: 3,
    });
    // 55 new posts and the two visible old ones make 57 for the homepage. The card takes p54 down
    // to p5, which leaves seven.
    await newestPosts(alice.id, tea.id, 55);
    const res = await svc.call('getOtherUserInfo', bob, { uid: alice.id });
    expect(res.body.data.card).toHaveLength(50);
    expect([res.body.data.card[0].title, res.body.data.card[49].title]).toEqual(['p54', 'p5']);

    // the older ones, a page at a time past the card, as anyone sees them
    const older = await svc.call('userPosts', bob, { uid: alice.id, pageNum: 6, pageSize: 10 });
    expect(older.body.data.map((p) => p.title)).toEqual(['p4', 'p3', 'p2', 'p1', 'p0', 'newer', 'older']);
    expect(older.body.data.find((p) => p.title === 'newer')).toMatchObject({ isLike: 1, isFollow: 1 });
    // The same page without a session: userPosts needs no login, and the visitor gets the same
    // seven posts.
    const visitor = await svc.call('userPosts', null, { uid: alice.id, pageNum: 6, pageSize: 10 });
    expect(visitor.body.data).toHaveLength(7);
  });

  it('bounds the own profile’s card at the newest 50 too, the older ones past it, without a follow mark', async () => {
    const { alice, tea } = await community();
    await newestPosts(alice.id, tea.id, 60);
    // Without this sendCard would still be the 3 stored by community(); it becomes 60 + 3 = 63.
    await recountAll(svc.db);
    const own = (await svc.call('getUserInfo', alice, { uid: '' })).body.data;
    // The card is cut at 50, p59 to p10, while sendCard still counts every published post, the one
    // with synch 2 included.
    expect([own.card.length, own.card[0].title, own.card[49].title, own.sendCard]).toEqual([
      50,
      'p59',
      'p10',
      63,
    ]);
    // the follow mark of the viewer's own posts is none
    expect(new Set(own.card.map((p) => p.isFollow))).toEqual(new Set([2]));
    // Continues after p10, the last post on the card, and ends at p0; 'newer' and 'older' would
    // open page 7.
    const next = await svc.call('userPosts', alice, { uid: alice.id, pageNum: 6, pageSize: 10 });
    expect(new Set(next.body.data.map((p) => p.isFollow))).toEqual(new Set([2]));
    expect(next.body.data.map((p) => p.title)).toEqual([
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
      'p1',
      'p0',
    ]);
  });

  // Two kinds of refusal: a well-formed request for a user who doesn't exist answers 404, while a
  // missing page or a pageSize of 101 answers 400 as a bad field.
  it.each([
    ['an unknown user', { uid: 9999, pageNum: 1, pageSize: 10 }, 404],
    ['no page', { uid: 1 }, 400],
    ['a page over 100', { uid: 1, pageNum: 1, pageSize: 101 }, 400],
  ])('userPosts refuses %s', async (_name, fields, code) => {
    const { alice } = await community();
    expect((await svc.call('userPosts', alice, fields)).body.code).toBe(code);
  });

  // Taken from the return type of community(), so the pickers below stay in step with the fixture.
  type People = Awaited<ReturnType<typeof community>>;
  // The rows are built while tests are collected, before any user exists, so they hold functions
  // that pick viewer and target later. The answers are 1 for following, 0 for not following or no
  // session, and 2 for one's own profile.
  it.each([
    ['the viewer follows', (p: People) => [p.bob, p.alice] as const, 1],
    ['the viewer does not follow', (p: People) => [p.carol, p.bob] as const, 0],
    ['it is the own profile', (p: People) => [p.alice, p.alice] as const, 2],
    ['there is no session', (p: People) => [null, p.alice] as const, 0],
  ])('says follow when %s', async (_name, pick, follow) => {
    const [viewer, target] = pick(await community());
    expect((await svc.call('getOtherUserInfo', viewer, { uid: target.id })).body.data.follow).toBe(follow);
  });

  it('answers 404 for an unknown or deleted user', async () => {
    const { alice, bob } = await community();
    expect((await svc.call('getOtherUserInfo', alice, { uid: 9999 })).body).toMatchObject({
      code: 404,
      msg: '用户不存在',
    });
    // Deletion is a timestamp on a row that stays in place, so the lookup has to exclude it; to
    // the caller it then looks like an id that never existed.
    await svc.db
      .updateTable('users')
      .set({ deleted_at: at(1) })
      .where('id', '=', bob.id)
      .execute();
    expect((await svc.call('getOtherUserInfo', alice, { uid: bob.id })).body.code).toBe(404);
  });
});

describe('updUserInfo', () => {
  // Values as the form sends them, strings throughout. Saved, the nickname loses its outer spaces,
  // sex '1' comes back as the number 1, the birthday is padded to 1990-03-07, and an introduction
  // of '无' becomes empty.
  const profile = { nickname: ' 新名字 ', sex: '1', birthday: '1990-3-7', contents: '无' };

  it('saves the profile form, normalising the birthday and the empty introduction', async () => {
    const user = await svc.createUser({ phone: '13800000001' });
    expect((await svc.call('updUserInfo', user, profile)).body.code).toBe(200);
    expect((await svc.call('getUserInfo', user, { uid: '' })).body.data).toMatchObject({
      nickname: '新名字',
      sex: 1,
      birthday: '1990-03-07',
      contents: '',
    });
    // The second save shows that an empty birthday is accepted and clears the stored one, and that
    // a real introduction is kept as written.
    await svc.call('updUserInfo', user, { ...profile, sex: '2', birthday: '', contents: '爱喝茶' });
    expect((await svc.call('getUserInfo', user, { uid: '' })).body.data).toMatchObject({
      sex: 2,
      birthday: '',
      contents: '爱喝茶',
    });
  });

  // Each row changes one thing in an otherwise valid form. Two spaces trim to an empty nickname,
  // and 21 and 101 characters are one past their limits. An avatar beside the profile fields is
  // refused because the picture and the form are separate sets, and the message names nickname.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '昵称长度为1-20个字'],
    ['a nickname of 21 characters', { nickname: '字'.repeat(21) }, '昵称长度为1-20个字'],
    ['sex 3', { sex: '3' }, '参数错误：sex'],
    ['February 30th', { birthday: '2000-02-30' }, '请选择正确的生日'],
    ['a birthday in the future', { birthday: '2030-01-01' }, '请选择正确的生日'],
    ['a birthday that is no date', { birthday: 'yesterday' }, '请选择正确的生日'],
    ['an introduction of 101 characters', { contents: '字'.repeat(101) }, '简介不能超过100个字'],
    ['a missing field of the set', { contents: undefined }, '参数错误：contents'],
    ['two sets at once', { avatar: 'http://localhost:8080/uploads/x.png' }, '参数错误：nickname'],
  ])('refuses %s', async (_name, change, msg) => {
    const user = await svc.createUser({ phone: '13800000001', nickname: 'before' });
    // change overrides the valid form. Entries set to undefined are dropped, which is how a row
    // leaves a field out of the request altogether.
    const fields = Object.fromEntries(
      Object.entries({ ...profile, ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    expect((await svc.call('updUserInfo', user, fields)).body).toMatchObject({ code: 400, msg });
    // The old nickname must survive, which shows that a refused form saves nothing of it, even
    // where the nickname sent was valid.
    expect((await svc.call('getUserInfo', user, { uid: '' })).body.data.nickname).toBe('before');
  });

  describe('avatar and cover', () => {
    // Records an upload in the database and returns its public address; no file is written here.
    // tag keeps two uploads of one user apart: for user 7, 202606/7image.png and
    // 202606/7image-cover.png. The extension and mime type are those of a picture even when kind
    // is 'video'.
    async function uploaded(owner: number, kind: 'image' | 'video' = 'image', tag = '') {
      const name = `202606/${owner}${kind}${tag}.png`;
      await recordUpload(svc.db, {
        ownerId: owner,
        storedName: name,
        kind,
        mime: 'image/png',
        size: 1,
        now: svc.clock.now(),
      });
      return `http://localhost:8080/uploads/${name}`;
    }

    // The picture is sent alone, without nickname and the other form fields, and comes back as the
    // same full address.
    it.each(['avatar', 'cover'] as const)('sets the %s to a picture the user uploaded', async (key) => {
      const user = await svc.createUser({ phone: '13800000001' });
      const address = await uploaded(user.id);
      expect((await svc.call('updUserInfo', user, { [key]: address })).body.code).toBe(200);
      expect((await svc.call('getUserInfo', user, { uid: '' })).body.data[key]).toBe(address);
    });

    // The column holds a path such as /uploads/202606/7image.png, and the origin is put in front
    // when the profile is answered. Storing the full address would leave old pictures pointing at
    // the former origin.
    it('keeps the path of the picture, so it follows a change of origin', async () => {
      const user = await svc.createUser({ phone: '13800000001' });
      const avatar = await uploaded(user.id);
      const cover = new URL(await uploaded(user.id, 'image', '-cover')).pathname;
      expect((await svc.call('updUserInfo', user, { avatar })).body.code).toBe(200);
      // the relative path the upload stands for is accepted as well
      expect((await svc.call('updUserInfo', user, { cover })).body.code).toBe(200);
      const row = await svc.db
        .selectFrom('users')
        .select(['avatar', 'cover'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ avatar: new URL(avatar).pathname, cover });

      // The same user and session are used against the restarted service, and the pictures saved
      // before the restart now come back under the new origin.
      const moved = await restartedWith(svc, { publicOrigin: 'https://cy.example.com' });
      try {
        const data = (await moved.call('getUserInfo', user, { uid: '' })).body.data;
        expect(data.avatar).toBe(`https://cy.example.com${new URL(avatar).pathname}`);
        expect(data.cover).toBe(`https://cy.example.com${cover}`);
        // the old origin is no longer ours
        const old = await moved.call('updUserInfo', user, { avatar });
        expect(old.body).toMatchObject({ code: 400, msg: '图片无效，请重新上传' });
      } finally {
        // afterEach closes svc alone, so this second service has to be closed here, even when an
        // assertion fails.
        await moved.close();
      }
    });

    // The addresses are functions because two of them need user ids and a running service, neither
    // of which exists while the table is built. The path with '..' resolves to /chengyu.sqlite,
    // outside /uploads/, although its text begins with the right prefix.
    it.each([
      ['an address elsewhere', async () => 'https://evil.example/a.png'],
      ['a javascript address', async () => 'javascript:alert(1)'],
      ['a path outside the uploads', async () => 'http://localhost:8080/uploads/../chengyu.sqlite'],
      ['an address never uploaded', async () => 'http://localhost:8080/uploads/202606/none.png'],
      ['a picture of someone else', async (other: number) => uploaded(other)],
      ['a video', async (_other: number, me: number) => uploaded(me, 'video')],
    ])('refuses %s', async (_name, address) => {
      const user = await svc.createUser({ phone: '13800000001' });
      const other = await svc.createUser({ phone: '13800000002' });
      const res = await svc.call('updUserInfo', user, { avatar: await address(other.id, user.id) });
      expect(res.body).toMatchObject({ code: 400, msg: '图片无效，请重新上传' });
      // A new account has an empty avatar, so an empty one here means the refused address wasn't
      // stored.
      expect((await svc.call('getUserInfo', user, { uid: '' })).body.data.avatar).toBe('');
    });
  });
});
