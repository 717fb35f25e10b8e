/*
 * Tests albums through the running service: creating and editing them, what a visitor sees of a
 * locked one, signed content addresses, reposting, and when files leave the disk. The helpers
 * build on each other: upload gives an address, albumWith makes an album from such addresses, lock
 * sets its password, and sharedAlbum asks for a content address and opens it. Answers through
 * svc.call and svc.injectAs are searched for secrets on the way, while uploads and content
 * addresses bypass those wrappers. Expiry is tested by advancing the service's clock, so no test
 * waits for real time.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Album } from '@chengyu/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GRANT_MS, UNLOCK_MS } from '../../src/domain/albums';
import { toDbTime } from '../../src/lib/time';
import { injectAs, restartedWith, type CreatedUser, type TestService } from '../helpers';
import { files } from '../lib/fixtures';
import { accountService, secretsIn } from './account.setup';

let svc: TestService;
let owner: CreatedUser;
let visitor: CreatedUser;
beforeEach(async () => {
  svc = await accountService();
  owner = await svc.createUser({ phone: '13800000001', nickname: '相册主人' });
  visitor = await svc.createUser({ phone: '13800000002', nickname: '访客' });
});
afterEach(() => svc.close());

/**
 * A pattern in the visitor test spells this password out again, so the two must change together.
 */
const PASSWORD = 'k9#mz';

/** Uploads a file as the app does and answers the addresses the service handed back. */
async function upload(who: CreatedUser, content: Buffer = files.png, name = 'a.png') {
  const boundary = '----album' + Math.random().toString(16).slice(2);
  // Joined as buffers because the bytes of a picture would not survive being turned into text. The
  // blank line ends the part's headers, and the two dashes after the last boundary end the body.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/index.php/api/Oss/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: who.token },
  });
  const body = res.json() as { code: number; data: { url: string; coverUrl: string } };
  // A refused upload fails here, and not later as a puzzling album error.
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Drops the origin and looks for the address's path under the data directory.
 */
const onDisk = (url: string) => existsSync(join(svc.deps.config.dataDir, new URL(url).pathname));

async function ownList(who: CreatedUser = owner): Promise<Album[]> {
  const res = await svc.call('getAlbumList', who);
  expect(res.body.code).toBe(200);
  return res.body.data;
}

/** An album of the owner's with `pictures` items, in the order added as the answers list them. */
async function albumWith(pictures: number, name = '周末散步') {
  const cover = await upload(owner);
  expect((await svc.call('createAlbum', owner, { album: name, album_imgs: cover.url })).body).toMatchObject({
    code: 200,
    msg: '相册创建成功',
  });
  // The id is looked up by name, so a test with several albums must give them different names.
  const id = (await ownList()).find((a) => a.album === name)!.id;
  const urls: string[] = [];
  // Uploads and adds one item at a time, so that the item order matches urls and the remarks 第1张,
  // 第2张 and so on.
  for (let n = 0; n < pictures; n++) {
    const { url } = await upload(owner);
    const res = await svc.call('addAlbumImgs', owner, {
      album_id: id,
      img: url,
      contents: `第${n + 1}张`,
      cover_image: '',
    });
    expect(res.body.code).toBe(200);
    urls.push(url);
  }
  return { id, cover: cover.url, urls };
}

const lock = (id: number, pass = PASSWORD) => svc.call('updAlbum', owner, { id, album_pass: pass });

/** Fetches a content address as the shared pages do: a plain GET without a token. */
async function fetchContent<D>(address: string) {
  // Injected requests take only a path and query, so the origin is checked first and then dropped.
  const url = new URL(address);
  expect(url.origin).toBe('http://localhost:8080');
  return injectAs<D>(svc.app, null, { method: 'GET', url: url.pathname + url.search });
}

/**
 * The session and the grant go only into the request for the address. The content is then fetched
 * with neither, so what it shows was settled by the address. An empty grant is left out of the
 * request.
 */
async function sharedAlbum(id: number, who: CreatedUser | null = null, grant?: string) {
  const link = await svc.call('generateAlbumLink', who, { album_id: id, ...(grant ? { grant } : {}) });
  expect(link.body.code).toBe(200);
  const content = await fetchContent<Album>(link.body.data);
  return { address: link.body.data, content: content.body };
}

describe('album list of the signed-in user', () => {
  it('creates an album with a name as typed and an own picture, newest first, with its items', async () => {
    // The spaces around the name are deliberate: they must come back unchanged, although a name of
    // nothing but spaces is refused.
    const first = await albumWith(2, ' 猫 ');
    await albumWith(0, '第二本');
    const list = await ownList();
    expect(list.map((a) => a.album)).toEqual(['第二本', ' 猫 ']);
    expect(list[1]).toEqual({
      id: first.id,
      uid: owner.id,
      album: ' 猫 ',
      album_imgs: first.cover,
      album_pass: '',
      imgList: first.urls.map((img, n) => ({
        id: expect.any(Number),
        img,
        cover_image: '',
        contents: `第${n + 1}张`,
      })),
    });
    expect(list[0].imgList).toEqual([]);
  });

  it.each([
    ['an empty name', { album: '' }, '请输入相册名称'],
    ['a name of spaces', { album: '   ' }, '请输入相册名称'],
    ['19 characters', { album: '一'.repeat(19) }, '相册名称为1-18位'],
    ['no cover', { album_imgs: '' }, '请上传封面图片'],
    ['an outside picture', { album_imgs: 'https://elsewhere.test/a.png' }, '图片无效，请重新上传'],
    ['someone else’s upload', { album_imgs: 'visitor' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_case, change, msg) => {
    const cover = await upload(owner);
    // The base fields are valid, with a name of exactly 18 characters, the longest allowed, so
    // each refusal is due to the one changed field.
    const fields = { album: '一'.repeat(18), album_imgs: cover.url, ...change };
    // The table of cases is built before any upload exists, so "visitor" stands in for an address
    // made here.
    if (fields.album_imgs === 'visitor') fields.album_imgs = (await upload(visitor)).url;
    expect((await svc.call('createAlbum', owner, fields)).body).toMatchObject({ code: 400, msg });
    // A refusal must leave no album behind.
    expect(await ownList()).toEqual([]);
  });

  it('renames, changes the cover and refuses anyone but the owner', async () => {
    const { id } = await albumWith(0);
    const next = await upload(owner);
    expect((await svc.call('updAlbum', owner, { id, album: '新名字' })).body.code).toBe(200);
    expect((await svc.call('updAlbum', owner, { id, album_imgs: next.url })).body.code).toBe(200);
    expect((await ownList())[0]).toMatchObject({ album: '新名字', album_imgs: next.url });

    // In order: four attempts by the visitor, an unknown album, no session, two changes at once,
    // and no change at all. The visitor's picture is the owner's upload, yet the answer is 403 and
    // not the 400 for an invalid file, so ownership of the album decides first.
    const refusals = await Promise.all([
      svc.call('updAlbum', visitor, { id, album: '抢走' }),
      svc.call('updAlbumPass', visitor, { id }),
      svc.call('delAlbum', visitor, { album_id: id }),
      svc.call('addAlbumImgs', visitor, { album_id: id, img: next.url, contents: '', cover_image: '' }),
      svc.call('updAlbum', owner, { id: id + 100, album: '无' }),
      svc.call('updAlbum', null, { id, album: '无' }),
      svc.call('updAlbum', owner, { id, album: '两项', album_pass: '1' }),
      svc.call('updAlbum', owner, { id }),
    ]);
    expect(refusals.map((r) => r.body.code)).toEqual([403, 403, 403, 403, 404, 401, 400, 400]);
    // Neither a refused rename nor the password sent along with a name may have been stored.
    expect((await ownList())[0]).toMatchObject({ album: '新名字', album_pass: '' });
  });

  it('adds pictures and videos with their remark, and refuses what is not the owner’s upload', async () => {
    const { id } = await albumWith(0);
    const video = await upload(owner, files.mp4, 'clip.mp4');
    // fields is spread last, so a case names only what differs from a bare item.
    const add = (fields: { img: string; contents?: string; cover_image?: string }) =>
      svc.call('addAlbumImgs', owner, { album_id: id, contents: '', cover_image: '', ...fields });
    expect((await add({ img: video.url, cover_image: video.coverUrl, contents: '海边' })).body.code).toBe(
      200,
    );
    const picture = await upload(owner);
    const others = await upload(visitor);
    // Besides other people's files and a long remark, two covers are refused: a video's poster on
    // a picture, though both are the owner's, and someone else's picture on the owner's video.
    const refused = [
      await add({ img: others.url }),
      await add({ img: 'https://elsewhere.test/a.png' }),
      await add({ img: picture.url, contents: '字'.repeat(51) }),
      await add({ img: picture.url, cover_image: video.coverUrl }),
      await add({ img: video.url, cover_image: others.url }),
    ];
    expect(refused.map((r) => [r.body.code, r.body.msg])).toEqual([
      [400, '文件无效，请重新上传'],
      [400, '文件无效，请重新上传'],
      [400, '备注最多50字'],
      [400, '文件无效，请重新上传'],
      [400, '文件无效，请重新上传'],
    ]);
    // The picture was part of two refused requests above and is still usable, now with a remark of
    // exactly 50 characters.
    expect((await add({ img: picture.url, contents: '字'.repeat(50) })).body.code).toBe(200);
    expect((await ownList())[0].imgList).toEqual([
      { id: expect.any(Number), img: video.url, cover_image: video.coverUrl, contents: '海边' },
      { id: expect.any(Number), img: picture.url, cover_image: '', contents: '字'.repeat(50) },
    ]);
  });

  it('answers the album prompt from the settings, to anyone', async () => {
    await svc.db
      .insertInto('settings')
      .values({ key: 'album_prompt', value: '<p>仅分享的人可见</p>' })
      .execute();
    expect((await svc.call('albumPrompt', null)).body.data).toEqual({
      album_prompt: '<p>仅分享的人可见</p>',
    });
  });
});

describe('what a visitor sees of a locked album', () => {
  // One road through every state a visitor can be in; each step says whether the items show.
  it('never carries the password, and carries the items only after a check that still counts', async () => {
    const { id, urls } = await albumWith(2);
    expect((await lock(id)).body.code).toBe(200);
    // Shared by the steps: the made-up grant and the real one are both put here, and signedOut
    // reads whatever it holds at that moment.
    let grant = '';

    // Step name, action, the view to read afterwards, and whether that view must carry the items.
    type Step = [string, () => Promise<unknown>, () => Promise<Album | undefined>, boolean];
    // Sends no grant, so the items appear here only if the service itself remembers this visitor's
    // check.
    const visitorList = async () =>
      (await svc.call('getOtherAlbumList', visitor, { uid: owner.id })).body.data.find((a) => a.id === id);
    const signedOut = async () => (await sharedAlbum(id, null, grant)).content.data;
    // Leaves the grant out on purpose: a signed-in visitor must be recognised by the session
    // alone.
    const signedInShared = async () => (await sharedAlbum(id, visitor)).content.data;
    const nothing = async () => undefined;
    // The order matters, since each step starts from the state the last one left. One password
    // change ends both the grant and the visitor's check, so the step after it has no action.
    // Advancing by exactly UNLOCK_MS is already enough to end a check, and removing the password
    // shows the items without a new one.
    const steps: Step[] = [
      ['signed in, before the check', nothing, visitorList, false],
      ['signed in, shared page, before the check', nothing, signedInShared, false],
      ['signed out, before the check', nothing, signedOut, false],
      [
        'signed out, a wrong password',
        async () => {
          const res = await svc.injectAs(null, {
            method: 'POST',
            url: '/index.php/api/My/checkAlbumPass',
            form: { album_id: id, album_pass: 'wrong' },
          });
          // A wrong password answers no data, so there is no grant to pick up.
          expect(res.body).toMatchObject({ code: 400, msg: '密码输入错误！', data: null });
        },
        signedOut,
        false,
      ],
      [
        'signed out, a made-up grant',
        async () => (grant = `${id}.1.zzzzzzzz.${'A'.repeat(32)}`),
        signedOut,
        false,
      ],
      [
        'signed out, after the check',
        async () => {
          // Without a session nothing ties the check to a person, so the answer hands out a grant
          // that later requests must present.
          const res = await svc.call('checkAlbumPass', null, { album_id: id, album_pass: PASSWORD });
          grant = res.body.data.grant;
        },
        signedOut,
        true,
      ],
      ['signed in, still before its own check', nothing, visitorList, false],
      [
        'signed in, after the check',
        async () => {
          // The grant in this answer is not kept; the next step must work from the session.
          const res = await svc.call('checkAlbumPass', visitor, { album_id: id, album_pass: PASSWORD });
          expect(res.body.code).toBe(200);
        },
        visitorList,
        true,
      ],
      ['signed in, shared page, after the check', nothing, signedInShared, true],
      ['signed out, after a password change', () => lock(id, 'n3w'), signedOut, false],
      ['signed in, after a password change', nothing, visitorList, false],
      [
        'signed in, checked again',
        () => svc.call('checkAlbumPass', visitor, { album_id: id, album_pass: 'n3w' }),
        visitorList,
        true,
      ],
      ['signed in, 24 hours later', async () => svc.clock.advance(UNLOCK_MS), visitorList, false],
      [
        'signed in, after the password was removed',
        () => svc.call('updAlbumPass', owner, { id }),
        visitorList,
        true,
      ],
    ];

    const seen: [string, boolean][] = [];
    for (const [name, act, read, _items] of steps) {
      await act();
      const album = await read();
      // A locked album stays in the list and only its items are missing, so not finding it at all
      // is a failure.
      expect(album, name).toBeDefined();
      // the marker says only whether there is a password; nothing of it or its hash leaves
      expect(secretsIn(album, new Set([PASSWORD, 'n3w'])), name).toEqual([]);
      // Looks for the passwords inside longer text too, where secretsIn compares only whole
      // strings.
      expect(JSON.stringify(album), name).not.toMatch(/k9#mz|n3w/);
      // The step name decides the expected marker, so the word "removed" may appear only in steps
      // where no password is left.
      expect(album!.album_pass, name).toBe(name.includes('removed') ? '' : '******');
      // Items that do show must be complete and in the order added.
      if (album!.imgList)
        expect(
          album!.imgList.map((i) => i.img),
          name,
        ).toEqual(urls);
      seen.push([name, album!.imgList !== undefined]);
    }
    // Compared as one list after the last step, so a failure shows which steps along the road
    // differ.
    expect(seen).toEqual(steps.map(([name, , , items]) => [name, items]));
  });

  it('shows the owner everything without a check, and an open album to anyone', async () => {
    const locked = await albumWith(1, '上锁');
    const open = await albumWith(1, '公开');
    await lock(locked.id);
    // Newest first, so the open album leads. The owner gets the items of the locked one but sees
    // the same mask in place of its password.
    expect((await ownList()).map((a) => [a.album, a.album_pass, a.imgList?.length])).toEqual([
      ['公开', '', 1],
      ['上锁', '******', 1],
    ]);
    // The owner asking through the visitors' endpoint still gets the items of both albums.
    const own = await svc.call('getOtherAlbumList', owner, { uid: owner.id });
    expect(own.body.data.every((a) => a.imgList?.length === 1)).toBe(true);
    expect((await sharedAlbum(locked.id, owner)).content.data.imgList).toHaveLength(1);
    const visitorView = await svc.call('getOtherAlbumList', visitor, { uid: owner.id });
    expect(visitorView.body.data.map((a) => [a.album, a.imgList?.length])).toEqual([
      ['公开', 1],
      ['上锁', undefined],
    ]);
    expect((await sharedAlbum(open.id)).content.data.imgList).toHaveLength(1);
  });

  it('ends a grant after two hours and a content address once it was made', async () => {
    const { id } = await albumWith(1);
    await lock(id);
    const { grant } = (await svc.call('checkAlbumPass', null, { album_id: id, album_pass: PASSWORD })).body
      .data;
    const { address } = await sharedAlbum(id, null, grant);
    // One second before the end, both the address made earlier and a new one made with the same
    // grant still show the items.
    svc.clock.advance(GRANT_MS - 1000);
    expect((await fetchContent<Album>(address)).body.data.imgList).toHaveLength(1);
    expect((await sharedAlbum(id, null, grant)).content.data.imgList).toHaveLength(1);
    svc.clock.advance(1000);
    // At exactly GRANT_MS the old address is refused outright. A new one can still be made with
    // the expired grant, but its content comes without items.
    expect((await fetchContent(address)).body).toMatchObject({ code: 403, msg: '链接已失效，请重新打开' });
    expect((await sharedAlbum(id, null, grant)).content.data.imgList).toBeUndefined();
  });

  // some thirty password checks, each a deliberate scrypt: slow on a busy machine
  it(
    'counts wrong guesses per address and per album, and says so at the limit',
    { timeout: 30_000 },
    async () => {
      const { id } = await albumWith(1);
      // The service behind the proxy works on the same album and follows the same clock, which is
      // why advancing svc.clock below ends its lockout.
      await lock(id);
      // behind a proxy, so that each guess can come from its own address
      const proxied = await restartedWith(svc, { trustProxy: true });
      const guess = async (pass: string, address: string) =>
        (
          await proxied.injectAs(null, {
            method: 'POST',
            url: '/index.php/api/My/checkAlbumPass',
            form: { album_id: id, album_pass: pass },
            headers: { 'x-forwarded-for': address },
          })
        ).body;
      try {
        const one: (number | string)[] = [];
        for (let n = 0; n < 11; n++) one.push((await guess('wrong', '198.51.100.1')).code);
        // Ten wrong guesses from one address are answered as wrong and the eleventh as too many.
        expect(one).toEqual([...Array(10).fill(400), 429]);
        // At the limit even the right password is turned away, so the answer no longer tells
        // whether a guess was right.
        expect(await guess(PASSWORD, '198.51.100.1')).toMatchObject({
          code: 429,
          msg: '密码错误次数过多，请15分钟后再试',
        });
        // a right password does not count; other addresses share the album's count
        expect((await guess(PASSWORD, '198.51.100.2')).code).toBe(200);
        const others: (number | string)[] = [];
        // Three addresses take turns, so 20 guesses make at most seven from each, well below ten.
        // The limit met at the 21st is the album's: 10 from the first address and these 20 make
        // 30.
        for (let n = 0; n < 21; n++) others.push((await guess('wrong', `198.51.100.${10 + (n % 3)}`)).code);
        expect(others).toEqual([...Array(20).fill(400), 429]);
        // An address that has not guessed before is refused as well, because the album itself is
        // at its limit.
        expect((await guess(PASSWORD, '198.51.100.99')).code).toBe(429);
        // One millisecond past the 15 minutes. The first address gets in again only if both its
        // own count and the album's have lapsed.
        svc.clock.advance(15 * 60_000 + 1);
        expect((await guess(PASSWORD, '198.51.100.1')).code).toBe(200);
      } finally {
        // Runs even when an expectation fails, so the second service is not left open.
        await proxied.close();
      }
    },
  );
});

describe('shared content addresses', () => {
  it('are signed, name no password, and keep working after a restart with the same key', async () => {
    const { id } = await albumWith(1);
    await lock(id);
    // Asked for as the owner, so the address carries the items without a password check.
    const { address } = await sharedAlbum(id, owner);
    expect(address).toMatch(/^http:\/\/localhost:8080\/index\.php\/api\/My\/albumContent\?t=[\w.-]+$/);
    expect(address).not.toContain(PASSWORD);
    // Raises the number at the start of the token by one and leaves the rest, so the signature no
    // longer fits: t=5. becomes t=6.
    const tampered = address.replace(/t=(\d+)\./, (_m, n) => `t=${Number(n) + 1}.`);
    expect((await fetchContent(tampered)).body).toMatchObject({ code: 403, msg: '链接已失效，请重新打开' });

    // the address a service made opens on the service started again with the same key, not another
    const url = new URL(address);
    // Opens the address on a second service started with the given settings and closes it
    // afterwards. The two calls below differ only in the key.
    const read = async (config: Parameters<typeof restartedWith>[1]) => {
      const server = await restartedWith(svc, config);
      try {
        return (await server.injectAs<Album>(null, { method: 'GET', url: url.pathname + url.search })).body;
      } finally {
        await server.close();
      }
    };
    expect((await read({})).data.imgList).toHaveLength(1);
    expect(await read({ albumLinkSecret: 'another-key' })).toMatchObject({ code: 403 });
  });

  it('lists a user’s albums as tiles without items, to anyone', async () => {
    const a = await albumWith(2, '一');
    await albumWith(1, '二');
    await lock(a.id);
    const link = await svc.call('generateZhuAlbumLink', null, { uid: owner.id });
    expect(link.body.data).toMatch(/\/index\.php\/api\/My\/userAlbumContent\?t=/);
    const content = await fetchContent<Album[]>(link.body.data);
    // Tests that the key itself is absent, which is stricter than an undefined value and holds for
    // the open album as well.
    expect(content.body.data.map((x) => [x.album, x.album_pass, 'imgList' in x])).toEqual([
      ['二', '', false],
      ['一', '******', false],
    ]);
    expect((await svc.call('generateZhuAlbumLink', null, { uid: 999 })).body).toMatchObject({
      code: 404,
      msg: '用户不存在',
    });
  });

  it('hides the albums of a deleted account', async () => {
    const { id } = await albumWith(1);
    await svc.db
      .updateTable('users')
      .set({ deleted_at: toDbTime(svc.clock.now()) })
      .where('id', '=', owner.id)
      .execute();
    // The password "x" gives 404 and not the 400 of a wrong guess, so the deleted owner is noticed
    // before the password is compared.
    const answers = await Promise.all([
      svc.call('getOtherAlbumList', visitor, { uid: owner.id }),
      svc.call('generateAlbumLink', null, { album_id: id }),
      svc.call('checkAlbumPass', null, { album_id: id, album_pass: 'x' }),
    ]);
    expect(answers.map((r) => r.body.code)).toEqual([404, 404, 404]);
  });
});

describe('reposting', () => {
  it('copies the chosen items into the reposter’s own "转载" album, made at the first repost', async () => {
    const { id, urls } = await albumWith(3);
    const items = (await ownList())[0].imgList!;
    // The third item is named before the first. The copy keeps that order, and the first one named
    // also becomes the new album's cover.
    const res = await svc.call('generateAlbumReprint', visitor, { ids: `${items[2].id},${items[0].id}` });
    expect(res.body).toMatchObject({ code: 200, msg: '转载成功' });
    expect(await ownList(visitor)).toEqual([
      {
        id: expect.any(Number),
        uid: visitor.id,
        album: '转载',
        album_imgs: urls[2],
        album_pass: '',
        imgList: [
          { id: expect.any(Number), img: urls[2], cover_image: '', contents: '第3张' },
          { id: expect.any(Number), img: urls[0], cover_image: '', contents: '第1张' },
        ],
      },
    ]);
    // the next repost goes into the same album; the owner's album is untouched
    await svc.call('generateAlbumReprint', visitor, { ids: `${items[1].id}` });
    const mine = await ownList(visitor);
    expect(mine).toHaveLength(1);
    // Later reposts go to the end: third and first from the first request, then second.
    expect(mine[0].imgList!.map((i) => i.img)).toEqual([urls[2], urls[0], urls[1]]);
    expect((await ownList()).find((a) => a.id === id)!.imgList).toHaveLength(3);
  });

  it('refuses items a locked album has not shown the reposter, and items that do not exist', async () => {
    const { id } = await albumWith(1);
    await lock(id);
    const [item] = (await ownList())[0].imgList!;
    const before = await svc.call('generateAlbumReprint', visitor, { ids: `${item.id}` });
    expect(before.body).toMatchObject({ code: 403, msg: '请先输入相册密码' });
    // One missing id refuses the whole request. The second case pairs the locked item with
    // 2147483648, one above the largest signed 32-bit integer, and must answer 404, not the 403 of
    // the lock.
    for (const ids of [`${item.id + 50}`, `${item.id},2147483648`]) {
      expect((await svc.call('generateAlbumReprint', visitor, { ids })).body.code).toBe(404);
    }
    // The refused requests have not even created an empty 转载 album.
    expect(await ownList(visitor)).toEqual([]);
    // The check is remembered for the visitor, so the same repost that was refused above now goes
    // through.
    await svc.call('checkAlbumPass', visitor, { album_id: id, album_pass: PASSWORD });
    expect((await svc.call('generateAlbumReprint', visitor, { ids: `${item.id}` })).body.code).toBe(200);
    expect((await svc.call('generateAlbumReprint', null, { ids: `${item.id}` })).body.code).toBe(401);
  });
});

describe('deleting', () => {
  it('lets a file go only when no album names it any more', async () => {
    const { id, cover, urls } = await albumWith(2);
    const items = (await ownList())[0].imgList!;
    // Reposted before the deletion, so the visitor's album names this file twice: as its item and
    // as its cover.
    await svc.call('generateAlbumReprint', visitor, { ids: `${items[0].id}` });
    expect((await svc.call('delAlbum', owner, { album_id: id })).body).toMatchObject({ code: 200 });
    expect(await ownList()).toEqual([]);
    // the cover and the item nobody reposted are gone; the reposted one stays for the copy
    expect([onDisk(cover), onDisk(urls[1]), onDisk(urls[0])]).toEqual([false, false, true]);

    const copy = (await ownList(visitor))[0];
    expect(copy.album_imgs).toBe(urls[0]);
    expect((await svc.call('delAlbumImg', visitor, { id: copy.imgList![0].id })).body.code).toBe(200);
    // the repost album's cover still names it
    expect(onDisk(urls[0])).toBe(true);
    // With this album the last mention of the file goes, and the file with it.
    expect((await svc.call('delAlbum', visitor, { album_id: copy.id })).body.code).toBe(200);
    expect(onDisk(urls[0])).toBe(false);
    const left = await svc.db.selectFrom('uploads').select('stored_name').execute();
    // The upload rows disappear along with the files, for the cover and both pictures.
    expect(left).toEqual([]);
  });

  it('keeps a file another row of the owner still uses, and deletes a video with its poster', async () => {
    const { id, cover } = await albumWith(0);
    // Makes the album's cover the owner's avatar too. The avatar is stored as a path without the
    // origin.
    await svc.db
      .updateTable('users')
      .set({ avatar: new URL(cover).pathname })
      .where('id', '=', owner.id)
      .execute();
    const video = await upload(owner, files.mp4, 'clip.mp4');
    await svc.call('addAlbumImgs', owner, {
      album_id: id,
      img: video.url,
      contents: '',
      cover_image: video.coverUrl,
    });
    const [item] = (await ownList())[0].imgList!;
    // The refused attempt comes first, and the owner's deletion after it shows that the item was
    // still there.
    expect((await svc.call('delAlbumImg', visitor, { id: item.id })).body.code).toBe(403);
    expect((await svc.call('delAlbumImg', owner, { id: item.id })).body.code).toBe(200);
    expect([onDisk(video.url), onDisk(video.coverUrl)]).toEqual([false, false]);
    await svc.call('delAlbum', owner, { album_id: id });
    // The album is gone, but the avatar still names the file.
    expect(onDisk(cover)).toBe(true);
  });
});
