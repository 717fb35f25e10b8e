/*
 * Checks what `endpoint` and `customEndpoint` put around a handler: reading and validating fields,
 * resolving the session, wrapping the result in an envelope and turning errors into refusals.
 * Small stub handlers are registered under real catalogue names, and requests are injected into a
 * service built with them. Most cases share one service and the user `alice`, both created in
 * `beforeAll`; the expiry case builds its own because it moves the clock. Refusals from a matched
 * endpoint travel with HTTP status 200 and carry their code in the body, whereas an unmatched path
 * or method gives a real HTTP 404.
 */
import type { Data } from '@chengyu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../src/lib/errors';
import { ok } from '../../src/lib/envelope';
import { revokeSession } from '../../src/lib/sessions';
import { customEndpoint, endpoint } from '../../src/routes/define';
import { api, build, type TestService } from '../helpers';

/**
 * The answer is searched for this text as a whole, so it must not occur in a field the contract
 * does name.
 */
const HASH = 'scrypt$16384$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA';

/** A whole profile as the contract has it, with what a careless query would add on top. */
function profileWithStrays(id: number): Data<'getUserInfo'> {
  // The annotation makes the compiler demand the contract's fields, while the strays come in
  // through spreads, which TypeScript does not check for excess properties. That is how
  // `author_phone` gets into the card and the two hashes into the returned object without a cast.
  const profile: Data<'getUserInfo'> = {
    id,
    avatar: '',
    nickname: '阿岚',
    contents: '',
    cover: '',
    barID: '90000001',
    yearDiff: 0,
    city: '浙江',
    thumbs: 0,
    numberFans: 0,
    numberFollowers: 0,
    sendCard: 1,
    card: [
      {
        sid: 7,
        title: '周末爬山',
        contents: '有人一起吗',
        imgs: '',
        videos: '',
        cover_img: '',
        comment: 0,
        thumbs: 0,
        isLike: 2,
        barId: null,
        bar_name: '',
        bar_avatar: '',
        followNum: 0,
        fireSend: 0,
        isFollow: 2,
        ...{ author_phone: '13800000001' },
      },
    ],
    bar: [],
    sex: 1,
    birthday: '',
    mobile: '13800000001',
    openid: '',
    password: 'set',
  };
  return { ...profile, ...{ password_hash: HASH, token_hash: 'a'.repeat(64) } };
}

// Test-only handlers on real catalogue entries, so the real schemas and paths are exercised.
const seen: unknown[] = [];
/**
 * What a stub returns or throws decides which case it serves. The `as never` casts let through
 * values the compiler would otherwise reject, so that the check at run time is what gets
 * exercised.
 */
const endpoints = [
  endpoint('sendPhone', { auth: 'none' }, ({ fields }) => {
    // Keeps the fields as the handler received them, after coercion, so a test can compare them
    // with the text it sent.
    seen.push(fields);
    // `ok` carries a message of the handler's own. Handlers that return a bare value get the
    // default 成功 instead.
    return ok(null, '发送成功');
  }),
  endpoint('getUserInfo', { auth: 'required' }, ({ user }) => profileWithStrays(user.id)),
  endpoint('getAppVersion', { auth: 'none' }, ({ fields }) => ({
    version: {
      id: '' as const,
      status: 2,
      updateInformation: fields.version,
      downloadSource1: fields.releaseType,
    },
  })),
  endpoint('shelves', { auth: 'optional' }, ({ user }) => [{ status: user ? (1 as const) : (2 as const) }]),
  endpoint('variousNum', { auth: 'required' }, () => {
    // A plain `Error`, unlike the `ApiError` of the next stub: its text must not reach the caller,
    // who gets the general 500 message.
    throw new Error('boom');
  }),
  endpoint('getOpenid', { auth: 'none' }, () => {
    throw new ApiError(409, '该微信已绑定其他账号');
  }),
  endpoint('agreeRestore', { auth: 'none' }, ({ fields }) => ({ count: fields.length })),
  // answers the contract does not allow
  endpoint('phoneLogin', { auth: 'none' }, () => ({ token: 't' }) as never),
  endpoint('followBar', { auth: 'none' }, () => [
    { id: 1, bar_name: '茶', bar_avatar: '', degreeHeat: 'hot' as never },
  ]),
  endpoint(
    'hotBoard',
    { auth: 'none' },
    () => [{ id: 1, title: '', contents: '', imgs: '', sticky: 0, urgent: 2, new: 2, scan: 0 }] as never,
  ),
  // refusals from endpoints whose data is an object, a list and a text
  endpoint('getBarInfo', { auth: 'none' }, () => {
    throw new ApiError(404, '圈子不存在');
  }),
  endpoint('followWith', { auth: 'none' }, () => {
    throw new ApiError(403, '无权操作');
  }),
  endpoint('generateAlbumLink', { auth: 'required' }, () => {
    throw new ApiError(404, '相册不存在');
  }),
  customEndpoint('POST', '/test/raw', { auth: 'required' }, ({ user }) => ({ who: user.id })),
];

let t: TestService;
let alice: { id: number; token: string };

beforeAll(async () => {
  t = await build({ endpoints });
  alice = await t.createUser({ phone: '13800000001' });
});
afterAll(() => t.close());

describe('success answers', () => {
  it('wraps the handler value in the envelope with HTTP 200, with its own message when given', async () => {
    const res = await t.call('sendPhone', null, { phone: '13800000001', status: '2' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ code: 200, msg: '发送成功', data: null });
    // form text is coerced to the schema's integer
    expect(seen.at(-1)).toEqual({ phone: '13800000001', status: 2 });

    // This handler returns a bare list, which shows the default message. Status 1 means it was
    // given a user, status 2 that it was not.
    const shelves = await t.call('shelves', alice, {});
    expect(shelves.body).toEqual({ code: 200, msg: '成功', data: [{ status: 1 }] });
  });

  it('accepts a form POST with no body at all for an endpoint without fields', async () => {
    const res = await t.app.inject({ method: 'POST', url: api('shelves') });
    expect(res.json()).toEqual({ code: 200, msg: '成功', data: [{ status: 2 }] });
  });

  it('reads GET fields from the query string and JSON lists from the body', async () => {
    const get = await t.call('getAppVersion', null, { releaseType: 'android', version: '1.0.2' });
    expect(get.body).toMatchObject({
      code: 200,
      data: { version: { updateInformation: '1.0.2', downloadSource1: 'android' } },
    });
    // The body is a bare list, so the handler's `fields` is an array and `fields.length` gives the
    // count of 2. The second entry uses texts for its numbers and is accepted too.
    const json = await t.call('agreeRestore', null, [
      { id: 1, sid: 2 },
      { id: '3', sid: '4' },
    ] as never);
    expect(json.body).toMatchObject({ code: 200, data: { count: 2 } });
  });
});

describe('answers serialised by the contract', () => {
  it('leaves out every field the contract does not name, at any depth', async () => {
    const res = await t.call('getUserInfo', alice, { uid: '' });
    expect(res.body.code).toBe(200);
    // The expected answer is made from the same profile by taking the strays off, so `named` holds
    // just what the contract lists. `mobile` and `password` stay in it, since they are contract
    // fields.
    const { password_hash, token_hash, ...named } = profileWithStrays(alice.id) as Data<'getUserInfo'> & {
      password_hash: string;
      token_hash: string;
    };
    expect([password_hash, token_hash]).toHaveLength(2);
    // The same step one level down: the stray inside the list entry has to vanish as well, not
    // just those at the top.
    const { author_phone, ...card } = named.card[0] as (typeof named.card)[0] & { author_phone: string };
    expect(author_phone).toBe('13800000001');
    expect(res.body.data).toEqual({ ...named, card: [card] });
    // Searches the raw text too, which would catch the hash under any key or depth.
    expect(JSON.stringify(res.body)).not.toContain(HASH);
  });

  it.each([
    ['a missing field', 'phoneLogin', { phone: '1', password: 'p' }],
    ['a text where a number belongs', 'followBar', {}],
    ['a flag outside its values', 'hotBoard', { pageNum: 1, pageSize: 10 }],
  ] as const)('answers the 500 envelope for %s rather than send it', async (_case, name, fields) => {
    // The fields sent here are valid, so the handler runs and it is the answer that fails its
    // schema. The caller sees the same envelope as for a crash, with none of the faulty data.
    const res = await t.call(name, null, fields);
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null });
  });

  it.each([
    ['an object', 'getBarInfo', { barId: 1, partition: 0 }, { code: 404, msg: '圈子不存在' }],
    ['a list', 'followWith', {}, { code: 403, msg: '无权操作' }],
    ['a text', 'generateAlbumLink', { album_id: 1 }, { code: 404, msg: '相册不存在' }],
  ] as const)(
    'sends a refusal whose data would be %s with data null',
    async (_case, name, fields, refusal) => {
      // `alice` is passed for the sake of `generateAlbumLink`, which requires a session; the other
      // two take callers without one. Null fits none of the three data schemas, yet the refusal
      // must still go out with its own code rather than become a 500.
      const res = await t.call(name, alice, fields);
      expect(res.body).toEqual({ ...refusal, data: null });
    },
  );

  it('sends the missing-session refusal of an endpoint with a data schema with data null', async () => {
    // The stub would throw 404, so a 401 here also shows that the session is checked before the
    // handler runs.
    const res = await t.call('generateAlbumLink', null, { album_id: 1 });
    expect(res.body).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});

describe('refusals of bad input never answer 5xx', () => {
  it.each([
    ['a missing field', { status: '2' }, '参数错误：phone'],
    ['a field that is not a number', { phone: '13800000001', status: 'abc' }, '参数错误：status'],
    ['a number out of range', { phone: '13800000001', status: '9' }, '参数错误：status'],
    ['a text over its length', { phone: '1'.repeat(21), status: '2' }, '参数错误：phone'],
    // what the schema lets through but no database column takes
    ['a number that overflows to Infinity', { phone: '13800000001', status: '1e400' }, '参数错误：status'],
    ['minus Infinity', { phone: '13800000001', status: '-Infinity' }, '参数错误：status'],
    ['a text with a NUL character', { phone: '138\u00000001', status: '2' }, '参数错误：phone'],
    // numbers are decimal digits, nothing the validator would also read as one
    ['a hexadecimal number', { phone: '13800000001', status: '0x2' }, '参数错误：status'],
    ['an exponent', { phone: '13800000001', status: '2e0' }, '参数错误：status'],
    ['a blank', { phone: '13800000001', status: ' ' }, '参数错误：status'],
    ['spaces around the digits', { phone: '13800000001', status: ' 2 ' }, '参数错误：status'],
    ['a plus sign', { phone: '13800000001', status: '+2' }, '参数错误：status'],
  ])('%s', async (_case, form, msg) => {
    // The message ends with the name of the field at fault. In each row the other field is good or
    // the bad one is missing, so exactly one name can be expected.
    const res = await t.call('sendPhone', null, form);
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ code: 400, msg, data: null });
  });

  it('refuses ids past a 32-bit column, in a JSON list or a query', async () => {
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds. The query below tries
    // the other end with -2147483649, one less than the minimum.
    const list = await t.call('agreeRestore', null, [{ id: 1, sid: 2 ** 31 }] as never);
    expect(list.body).toEqual({ code: 400, msg: '参数错误：sid', data: null });
    const query = await t.call('getUserInfo', alice, { uid: String(-(2 ** 31) - 1) });
    expect(query.body).toEqual({ code: 400, msg: '参数错误：uid', data: null });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"id": 1,', '请求格式错误'],
    ['an unknown content type', 'text/xml', '<a/>', '不支持的请求格式'],
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      `phone=${'1'.repeat(1_100_000)}`,
      '请求内容过大',
    ],
  ])('%s', async (_case, type, payload, msg) => {
    // Injected directly, because these cases need a raw payload and a content type of their own.
    // They fail while the body is being read, before there are fields to name, so the messages
    // name none.
    const res = await t.app.inject({
      method: 'POST',
      url: api('sendPhone'),
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });

  // JavaScript's `Number` would turn these into 140, 1, 0 and 16. A lenient conversion would
  // therefore act on an id the client never wrote as a number.
  it.each([
    ['a one-element list', [{ id: [140], sid: 2 }], 'id'],
    ['a boolean', [{ id: 1, sid: true }], 'sid'],
    ['null', [{ id: null, sid: 2 }], 'id'],
    ['a hexadecimal text', [{ id: 1, sid: '0x10' }], 'sid'],
  ])('refuses %s where a JSON body has a number', async (_case, body, field) => {
    const res = await t.call('agreeRestore', null, body as never);
    expect(res.body).toEqual({ code: 400, msg: `参数错误：${field}`, data: null });
  });

  it('takes JSON numbers and decimal texts alike', async () => {
    const res = await t.call('agreeRestore', null, [{ id: 1, sid: '2' }] as never);
    expect(res.body).toEqual({ code: 200, msg: '成功', data: { count: 1 } });
  });

  it('names the field of a bad entry in a JSON list, and refuses an empty list', async () => {
    const bad = await t.call('agreeRestore', null, [{ id: 1, sid: 'x' }] as never);
    expect(bad.body).toEqual({ code: 400, msg: '参数错误：sid', data: null });
    // An empty list has no entry whose field could be named, so just the code is checked.
    const empty = await t.call('agreeRestore', null, [] as never);
    expect(empty.body.code).toBe(400);
  });

  it('answers an unknown path and a wrong method with the 404 envelope', async () => {
    for (const req of [
      { method: 'POST' as const, url: '/index.php/api/Nope/nothing' },
      { method: 'GET' as const, url: api('sendPhone') },
      // paths are case-sensitive, as the catalogue writes them
      { method: 'POST' as const, url: '/index.php/api/Index/shelves' },
    ]) {
      const res = await t.app.inject(req);
      // Nothing was matched here, so the HTTP status itself is 404, unlike the refusals above.
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    }
  });
});

describe('errors inside handlers', () => {
  it('answers a refusal with its own code and message', async () => {
    const res = await t.call('getOpenid', null, { code: 'x' });
    expect(res.body).toEqual({ code: 409, msg: '该微信已绑定其他账号', data: null });
  });

  it('answers an unexpected error with the 500 envelope and keeps serving', async () => {
    const res = await t.call('variousNum', alice, {});
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null });
    // A second request to the same service shows that the thrown error did not bring it down.
    const after = await t.call('shelves', null, {});
    expect(after.body.code).toBe(200);
  });
});

describe('sessions on endpoints that need one', () => {
  const signInFirst = { code: 401, msg: '请先登录', data: null };

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a token of the wrong shape', 'abc'],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers 401 for %s', async (_case, token) => {
    // Null stands for sending no token, which keeps that case apart from the empty text. The last
    // row has a plausible shape but belongs to no session, so it gets past a check of form and
    // must fail on lookup.
    const res = await t.injectAs(token === undefined ? null : token, {
      method: 'GET',
      url: api('getUserInfo'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual(signInFirst);
  });

  it('answers 401 before looking at the fields', async () => {
    // The session is missing and a field is sent as well; the answer must be about the session.
    const res = await t.injectAs(null, { method: 'POST', url: '/index.php/api/test/raw', form: { x: '1' } });
    expect(res.body).toEqual(signInFirst);
  });

  it('answers 401 once the session has expired, and not a moment before', async () => {
    // A service of its own, since moving the shared clock by 30 days would end `alice`'s session
    // for the later tests.
    const svc = await build({ endpoints });
    try {
      const u = await svc.createUser({ phone: '13800000002' });
      // Sessions last 30 days, or 2,592,000,000 ms. This stops one second short, and the next step
      // lands exactly on the limit, which already counts as expired. The successful call in
      // between must not prolong the session, or the last check would fail.
      svc.clock.advance(30 * 86_400_000 - 1000);
      expect((await svc.call('getUserInfo', u, { uid: '' })).body.code).toBe(200);
      svc.clock.advance(1000);
      expect((await svc.call('getUserInfo', u, { uid: '' })).body).toEqual(signInFirst);
    } finally {
      await svc.close();
    }
  });

  it('answers 401 for a revoked session and for a deleted account', async () => {
    const bob = await t.createUser({ phone: '13800000003' });
    await revokeSession(t.db, bob.token);
    expect((await t.call('getUserInfo', bob, { uid: '' })).body).toEqual(signInFirst);

    const carol = await t.createUser({ phone: '13800000004' });
    // Sets `deleted_at` and leaves the row and the session alone, so the refusal has to come from
    // looking at the account, not from a missing token.
    await t.db
      .updateTable('users')
      .set({ deleted_at: t.clock.now().toISOString() })
      .where('id', '=', carol.id)
      .execute();
    expect((await t.call('getUserInfo', carol, { uid: '' })).body).toEqual(signInFirst);
  });

  it('gives optional endpoints the user when the token is good and nobody otherwise', async () => {
    expect((await t.call('shelves', alice, {})).body.data).toEqual([{ status: 1 }]);
    // A token that matches no session is treated like no token here: the caller is served as a
    // visitor instead of getting a 401.
    expect((await t.call('shelves', 'B'.repeat(43), {})).body.data).toEqual([{ status: 2 }]);
  });

  it('serves routes outside the catalogue with the same session rules', async () => {
    // `customEndpoint` was given just `/test/raw`; the route answers under the same
    // `/index.php/api` prefix as the catalogue. Its plain return value is wrapped in the envelope
    // too.
    const res = await t.injectAs(alice, { method: 'POST', url: '/index.php/api/test/raw', form: {} });
    expect(res.body).toEqual({ code: 200, msg: '成功', data: { who: alice.id } });
  });
});
