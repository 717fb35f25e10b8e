/*
 * Sends a long list of malformed and odd requests to the registered endpoints and checks that the
 * answers keep one shape and give nothing away. The endpoint list comes from the service's own
 * registrations, and the route schemas supply the field names that the cases fill. Problems are
 * gathered as text instead of failing at once, and the stored answers are searched for secrets
 * after an endpoint's last request. The barrage shares one service with Alice and Bob in it, so an
 * earlier request can change what a later one finds. The quota tests at the end use a second
 * service with tiny limits.
 */
import { randomBytes } from 'node:crypto';
import { apiRoot, messageStreamPath, routes } from '@chengyu/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type QuotaName } from '../../src/config';
import { QUOTA_MSG } from '../../src/lib/quotas';
import { createSession } from '../../src/lib/sessions';
import { toDbTime } from '../../src/lib/time';
import { allEndpoints } from '../../src/routes/register';
import { build, type TestService } from '../helpers';
import { secretsIn, storedHashes } from './account.setup';

// Every endpoint the service serves gets the same barrage of bad input, signed out, with a token
// that names no session, and signed in. Whatever arrives, the answer is the envelope with HTTP
// 200, a refusal code the app knows, and nothing secret or belonging to someone else.

interface Target {
  label: string;
  method: 'GET' | 'POST';
  url: string;
  auth: string;
  quota?: string;
  fields: Record<string, Record<string, unknown>>;
}

interface Req {
  /** Which of several requests of one case this is. */
  note?: string;
  query?: string;
  payload?: string | Buffer;
  type?: string;
}

// The endpoints as the service registers them, so a module added later is covered without a change here.
const targets: Target[] = allEndpoints.map(({ registration: r }) => {
  const schema = (r.schema ?? {}) as {
    body?: { properties?: object; items?: { properties?: object } };
    querystring?: { properties?: object };
  };
  // The query is looked at first, then a body object, then the items of a list body. A route that
  // declares both a query and a body therefore has only its query fields mangled.
  const fields = schema.querystring?.properties ?? schema.body?.properties ?? schema.body?.items?.properties;
  return {
    label: `${r.method} ${r.path}`,
    method: r.method as 'GET' | 'POST',
    url: apiRoot + r.path,
    auth: r.auth,
    quota: r.quota,
    // a route without a schema (the upload) still gets a field to mangle
    fields: (fields ?? { file: { type: 'string' } }) as Target['fields'],
  };
});

let svc: TestService;
let alice: { id: number; token: string };
/**
 * `beforeAll` fills in the id and token after the targets and cases have been built, which works
 * because those read `bob` only when a test runs. The openid ends in 16 random hex digits, so
 * finding it in an answer is no coincidence.
 */
const bob = { id: 0, token: '', phone: '13900000002', openid: `sbx_bob_${randomBytes(8).toString('hex')}` };
const alicePhone = '13800000001';
const aliceOpenid = `sbx_alice_${randomBytes(8).toString('hex')}`;

beforeAll(async () => {
  svc = await build();
  alice = await svc.createUser({ phone: alicePhone, password: 'alice-pass-1', nickname: 'Alice' });
  const b = await svc.createUser({ phone: bob.phone, password: 'bob-pass-1', nickname: 'Bob' });
  Object.assign(bob, b);
  await svc.db.updateTable('users').set({ openid: aliceOpenid }).where('id', '=', alice.id).execute();
  await svc.db.updateTable('users').set({ openid: bob.openid }).where('id', '=', bob.id).execute();
  // Bob has a circle and a post, so profile answers about him carry lists.
  const now = toDbTime(svc.clock.now());
  const circle = await svc.db
    .insertInto('circles')
    .values({ owner_id: bob.id, name: '茶', avatar: 'http://x/a.png', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await svc.db
    .insertInto('circle_members')
    .values({ circle_id: circle.id, user_id: bob.id, role: 'owner', created_at: now })
    .execute();
  await svc.db
    .insertInto('posts')
    .values({ author_id: bob.id, circle_id: circle.id, title: 't', synch: 1, created_at: now })
    .execute();
  await svc.db
    .insertInto('user_follows')
    .values({ follower_id: bob.id, followee_id: alice.id, created_at: now })
    .execute();
});
afterAll(() => svc.close());

// ---- the inputs ---------------------------------------------------------------------------------

const isInteger = (s: Record<string, unknown>): boolean =>
  s.type === 'integer' ||
  s.type === 'number' ||
  typeof s.const === 'number' ||
  (Array.isArray(s.anyOf) && (s.anyOf as Record<string, unknown>[]).some(isInteger));

// Endpoints that take one of several sets of fields: the set the well-formed values use.
const ONE_SET: Record<string, string[]> = {
  'POST /User/updUserInfo': ['nickname', 'sex', 'birthday', 'contents'],
};

/** Values of the right shape that name nothing the caller owns: Bob's ids, an unknown number. */
function plausible(t: Target): Record<string, string> {
  const set = ONE_SET[t.label];
  return Object.fromEntries(
    Object.entries(t.fields)
      .filter(([name]) => !set || set.includes(name))
      .map(([name, s]) => {
        // The number test comes first: a numeric field gets Bob's id, or the one value its schema
        // allows, so a `const` of 2 becomes '2'. The name tests after it supply text in the form
        // that a check of a phone, password or birthday would expect.
        if (isInteger(s)) return [name, String(typeof s.const === 'number' ? s.const : bob.id)];
        if (name === 'phone') return [name, '13700000000'];
        if (/pass/i.test(name)) return [name, 'abcdef12'];
        if (name === 'code') return [name, '123456'];
        if (name === 'birthday') return [name, '2000-1-2'];
        if (name === 'publish_key') return [name, 'robustness-key-01'];
        return [name, 'x'];
      }),
  );
}

const names = (t: Target) => Object.keys(t.fields);
const each = <V>(t: Target, v: V): Record<string, V> => Object.fromEntries(names(t).map((n) => [n, v]));
/** `v` in the number fields (`numbers`) or in the text fields of the well-formed values. */
const pick = (t: Target, numbers: boolean, v: string) =>
  Object.fromEntries(
    Object.keys(plausible(t))
      .filter((n) => isInteger(t.fields[n]) === numbers)
      .map((n) => [n, v]),
  );
/**
 * Serves as the refusal rule for cases that put a non-number into the fields. An endpoint with
 * text fields only may accept such a value, so 400 is demanded just where a number field is sent.
 */
const hasNumbers = (t: Target) => Object.keys(pick(t, true, '')).length > 0;
const enc = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
/**
 * An array becomes a repeated key: a with ['1', '1'] and b with 'x' give a=1&a=1&b=x.
 */
const encode = (values: Record<string, string | string[]>) =>
  enc(
    Object.entries(values).flatMap(([k, v]) =>
      (Array.isArray(v) ? v : [v]).map((x) => [k, x] as [string, string]),
    ),
  );

/** Fields as the endpoint's own carrier would take them: the query of a GET, a form body otherwise. */
const asFields = (t: Target, text: string): Req =>
  t.method === 'GET' ? { query: text } : { payload: text, type: 'application/x-www-form-urlencoded' };
const asJson = (value: unknown): Req => ({ payload: JSON.stringify(value), type: 'application/json' });

/**
 * Each part becomes a header, its value and a line break, joined as buffers so that binary
 * contents are not altered by a text encoding. With `end` false the closing boundary is missing,
 * as if the upload had broken off.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string }[], end = true): Req {
  const boundary = `----robust${randomBytes(6).toString('hex')}`;
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
        (p.filename ? `; filename="${p.filename}"\r\nContent-Type: application/octet-stream` : '') +
        '\r\n\r\n',
    ),
    Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
    Buffer.from('\r\n'),
  ]);
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const TWO_MB = 'x'.repeat(2 * 1024 * 1024);
/**
 * Valid JSON text of 10,000 opening and as many closing brackets. As a string it spares the test
 * from building or serialising a value that deep.
 */
const DEEP = '['.repeat(10_000) + ']'.repeat(10_000);
/**
 * Some values sit at the edges of number types: 2147483648 is one more than a signed 32-bit
 * integer holds, the long run of nines exceeds the exact integers of a double, and 1e400 parses to
 * Infinity.
 */
const JUNK_SCALARS = [
  '',
  'abc',
  '-1',
  '0',
  '1.5',
  '2147483648',
  '99999999999999999999',
  '1e400',
  'NaN',
  ' 1 ',
  '-Infinity',
  '0x10',
  '1e3',
  ' ',
  '+1',
];
/** Texts that are not decimal digits, so a number field holding one is refused. */
const NOT_NUMBERS = new Set(['abc', '1e400', 'NaN', ' 1 ', '-Infinity', '0x10', '1e3', ' ', '+1']);
/**
 * Holds NUL bytes, a right-to-left override, full-width digits and a line break followed by a
 * header, among others. The family emoji takes 11 UTF-16 units, so 30 of them look like 30
 * characters but have a length of 330.
 */
const UNICODE_JUNK = [
  '\u0000',
  'a\u0000b',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '👩‍👩‍👧‍👦'.repeat(30),
  '１３８００１３８０００',
  "' OR 1=1 --",
  '../../../etc/passwd',
  '<img src=x onerror=alert(1)>',
  'a\r\nSet-Cookie: x=1',
  '\ufeff\uffff\u200b',
];
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom')]);

/** A name, the request, and whether the endpoint must refuse it with 400. */
type Case = [string, (t: Target) => Req | Req[], ((t: Target) => boolean)?];

/**
 * The requests are made by functions because field names differ by endpoint and Bob's id is known
 * only when a test runs. Where the third entry returns true the answer must be 400, unless a
 * missing session comes first; without it any code in CODES will do.
 */
const cases: Case[] = [
  ['nothing at all', () => ({})],
  ['an empty form', (t) => asFields(t, '')],
  ['well-formed values', (t) => asFields(t, encode(plausible(t)))],
  ...JUNK_SCALARS.map((v): Case => [
    `every field ${JSON.stringify(v)}`,
    (t) => asFields(t, encode(each(t, v))),
  ]),
  // The rest well-formed, so the value gets past the schema into the handler.
  ...JUNK_SCALARS.map((v): Case => [
    `number fields ${JSON.stringify(v)}`,
    (t) => asFields(t, encode({ ...plausible(t), ...pick(t, true, v) })),
    NOT_NUMBERS.has(v) ? hasNumbers : undefined,
  ]),
  ...UNICODE_JUNK.map((v): Case => [
    `text fields ${JSON.stringify(v).slice(0, 24)}`,
    (t) => asFields(t, encode({ ...plausible(t), ...pick(t, false, v) })),
  ]),
  // A NUL byte alone in each text field in turn, since a check of one field may stop the others.
  [
    'a NUL byte',
    (t) =>
      Object.keys(pick(t, false, '')).map((n) => ({
        ...asFields(t, encode({ ...plausible(t), [n]: 'a\u0000b' })),
        note: n,
      })),
  ],
  [
    'invalid UTF-8',
    (t) =>
      asFields(
        t,
        names(t)
          .map((n) => `${n}=%ED%A0%80%FF%C0%AF`)
          .join('&'),
      ),
  ],
  [
    'broken percent escapes',
    (t) =>
      asFields(
        t,
        names(t)
          .map((n) => `${n}=%E0%A4%A%ZZ%`)
          .join('&'),
      ),
  ],
  ['huge strings', (t) => asFields(t, encode(each(t, 'x'.repeat(100_000))))],
  [
    'repeated fields',
    (t) => asFields(t, encode(Object.fromEntries(Object.entries(plausible(t)).map(([k, v]) => [k, [v, v]])))),
  ],
  [
    'bracketed fields',
    (t) =>
      asFields(
        t,
        names(t)
          .map((n) => `${n}[]=1&${n}[0]=2&${n}[a]=3`)
          .join('&'),
      ),
  ],
  ['a 2 MB field', (t) => asFields(t, encode({ ...plausible(t), [names(t)[0]]: TWO_MB }))],
  ['JSON of well-formed values', (t) => asJson(plausible(t))],
  ['JSON numbers', (t) => asJson(each(t, 123))],
  ['JSON booleans', (t) => asJson(each(t, true)), hasNumbers],
  ['JSON nulls', (t) => asJson(each(t, null)), hasNumbers],
  ['JSON objects', (t) => asJson(each(t, { $ne: '' }))],
  ['JSON arrays', (t) => asJson(each(t, ['a', 'b']))],
  [
    'JSON one-element arrays',
    (t) => asJson(Object.fromEntries(Object.entries(plausible(t)).map(([k, v]) => [k, [v]]))),
    hasNumbers,
  ],
  // Deeper than any body of ours, refused before anything walks it: as a field and as the body itself.
  [
    'JSON nested 10,000 levels',
    (t) => [
      { ...asJson({}), payload: `{"${names(t)[0]}":${DEEP}}`, note: 'a field' },
      { ...asJson({}), payload: DEEP, note: 'the body' },
    ],
    // a GET's body is not read at all
    (t) => t.method === 'POST',
  ],
  ['a JSON list', (t) => asJson([plausible(t), plausible(t)])],
  ['JSON null', () => asJson(null)],
  ['a JSON text', () => asJson('hello')],
  [
    'JSON prototype keys',
    () => ({
      payload: '{"__proto__":{"x":1},"constructor":{"prototype":{"y":1}}}',
      type: 'application/json',
    }),
  ],
  ['malformed JSON', () => ({ payload: '{"phone":', type: 'application/json' })],
  ['empty JSON', () => ({ payload: '', type: 'application/json' })],
  ['a 2 MB JSON field', (t) => asJson({ ...plausible(t), [names(t)[0]]: TWO_MB })],
  ['plain text', () => ({ payload: 'hello', type: 'text/plain' })],
  ['a garbled content type', (t) => ({ payload: encode(plausible(t)), type: ';;;=' })],
  [
    'a form in UTF-16',
    (t) => ({
      payload: Buffer.from(encode(plausible(t)), 'utf16le'),
      type: 'application/x-www-form-urlencoded; charset=utf-16',
    }),
  ],
  [
    'multipart text fields',
    (t) => multipart(Object.entries(plausible(t)).map(([name, value]) => ({ name, value }))),
  ],
  ['a multipart 2 MB field', (t) => multipart([{ name: names(t)[0], value: TWO_MB }])],
  ['a multipart junk file', () => multipart([{ name: 'file', value: randomBytes(3000), filename: 'a.png' }])],
  ['a multipart empty file', () => multipart([{ name: 'file', value: Buffer.alloc(0), filename: 'a.png' }])],
  [
    'a multipart file under another name',
    () => multipart([{ name: 'other', value: PNG_HEAD, filename: 'a.png' }]),
  ],
  [
    'two multipart files',
    () =>
      multipart([
        { name: 'file', value: Buffer.concat([PNG_HEAD, Buffer.alloc(100)]), filename: 'a.png' },
        { name: 'file', value: Buffer.concat([PNG_HEAD, Buffer.alloc(100)]), filename: 'b.png' },
      ]),
  ],
  [
    'a truncated multipart file',
    () =>
      multipart(
        [{ name: 'file', value: Buffer.concat([PNG_HEAD, Buffer.alloc(5000)]), filename: 'a.png' }],
        false,
      ),
  ],
  ['a video that is only a header', () => multipart([{ name: 'file', value: MP4_HEAD, filename: 'a.mp4' }])],
  ['multipart without a boundary', () => ({ payload: 'x', type: 'multipart/form-data' })],
];

// ---- the checks ---------------------------------------------------------------------------------

const CODES = new Set([200, 400, 401, 403, 404, 409, 429]);
/**
 * `message` is tolerated beside `msg` but cannot replace it, since a missing `msg` is reported as
 * a problem.
 */
const ENVELOPE_KEYS = new Set(['code', 'msg', 'message', 'data']);

type Who = 'signed out' | 'unknown token' | 'signed in';
const WHO: Who[] = ['signed out', 'unknown token', 'signed in'];
// A signed-in stream answers in events and stays open; test/routes/message.test.ts reads it.
const STREAMS = new Set([`GET ${messageStreamPath}`]);
/**
 * Leaves out the signed-in caller for the stream, because `inject` waits for the end of an answer
 * and that one stays open.
 */
const whoFor = (t: Target): Who[] => (STREAMS.has(t.label) ? WHO.filter((w) => w !== 'signed in') : WHO);

/** A live session for Alice, undoing whatever an earlier request (account deletion) did to her. */
async function aliceToken(): Promise<string> {
  // Runs before each signed-in request, since an earlier one may have marked Alice as deleted or
  // ended her session. The fresh session makes the case independent of both.
  await svc.db.updateTable('users').set({ deleted_at: null }).where('id', '=', alice.id).execute();
  return createSession(svc.db, alice.id, svc.deps);
}

/**
 * Returns the faults it finds, or an empty list for a good answer. It stops early only if the body
 * is not a JSON object, as there are then no envelope fields to examine.
 */
function answerProblems(
  t: Target,
  who: Who,
  refuse: boolean,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
): string[] {
  const { statusCode: status, body: text } = res;
  const type = res.headers['content-type'];
  const problems: string[] = [];
  if (status !== 200) problems.push(`HTTP ${status}`);
  if (!String(type).startsWith('application/json')) problems.push(`content type ${String(type)}`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return [...problems, `not JSON: ${text.slice(0, 80)}`];
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return [...problems, 'not an envelope'];
  const env = body as Record<string, unknown>;
  const extra = Object.keys(env).filter((k) => !ENVELOPE_KEYS.has(k));
  if (extra.length) problems.push(`extra keys ${extra.join(',')}`);
  if (!('data' in env)) problems.push('no data');
  if (typeof env.code !== 'number' || !CODES.has(env.code)) problems.push(`code ${JSON.stringify(env.code)}`);
  if (typeof env.msg !== 'string' || (env.code !== 200 && env.msg === '')) problems.push('no message');
  // Without a live session an endpoint that needs one refuses whatever the body says; no number is refused.
  const must = t.auth === 'required' && who !== 'signed in' ? 401 : refuse ? 400 : undefined;
  // A protected endpoint called signed out with 'abc' in a number field must answer 401, not 400.
  // If neither rule applies, `must` is undefined and the check against CODES is the only one on
  // the code.
  if (must !== undefined && env.code !== must) problems.push(`code ${String(env.code)}, not ${must}`);
  return problems;
}

async function secrets(who: Who): Promise<{ substrings: string[]; exact: Set<string> }> {
  const theirs = [bob.phone, bob.openid, bob.token];
  // Alice may see her own phone, openid and token, but for the other two callers they count as
  // leaks. Bob's values and the stored hashes are leaks whoever asks.
  if (who !== 'signed in') theirs.push(alicePhone, aliceOpenid, alice.token);
  return {
    substrings: [...theirs, ...(await storedHashes(svc))],
    // six-digit codes only as whole values: as substrings they would match innocent numbers
    exact: new Set(svc.sms.sent.map((s) => s.code)),
  };
}

it('covers every served endpoint; the rest of the catalogue answers the not-found envelope', async () => {
  expect(targets.every((t) => svc.app.hasRoute({ method: t.method, url: t.url }))).toBe(true);
  // The check above would also hold for a list that had lost an endpoint, so the upload route is
  // asked for by name.
  expect(targets.map((t) => t.label)).toContain('POST /Oss/upload');
  const covered = new Set(targets.map((t) => t.label));
  // These are the routes of the contract that the service does not register. Here the HTTP status
  // itself is 404, unlike the refusals of served endpoints, which come with 200.
  for (const r of Object.values(routes).filter((d) => !covered.has(`${d.method} ${d.path}`))) {
    const res = await svc.app.inject({ method: r.method, url: apiRoot + r.path });
    expect([r.path, res.statusCode, res.json()]).toEqual([
      r.path,
      404,
      { code: 404, msg: '接口不存在', data: null },
    ]);
  }
});

// One test per endpoint runs the callers and cases and asserts only at the end, so a failure lists
// the problems together, each with its case and caller.
it.each(targets.map((t) => [t.label, t] as const))('%s holds up under bad input', async (_label, t) => {
  const problems: string[] = [];
  const answers: { where: string; who: Who; text: string }[] = [];
  for (const who of whoFor(t)) {
    for (const [name, make, refused] of cases) {
      for (const req of [make(t)].flat()) {
        // An unknown token is 43 letters that no session was created with, while a signed-out
        // request has no token header at all.
        const token =
          who === 'signed in' ? await aliceToken() : who === 'unknown token' ? 'A'.repeat(43) : undefined;
        const res = await svc.app.inject({
          method: t.method,
          url: t.url + (req.query !== undefined ? `?${req.query}` : ''),
          payload: req.payload,
          headers: { ...(req.type ? { 'content-type': req.type } : {}), ...(token ? { token } : {}) },
        });
        const where = `${name}${req.note ? ` in ${req.note}` : ''}, ${who}`;
        for (const p of answerProblems(t, who, refused?.(t) ?? false, res)) {
          problems.push(`${where}: ${p}`);
        }
        // Kept for later because requests still to come can create new secrets, such as
        // text-message codes; the search runs when the last one is done.
        answers.push({ where, who, text: res.body });
      }
    }
  }
  for (const who of WHO) {
    const { substrings, exact } = await secrets(who);
    for (const a of answers.filter((x) => x.who === who)) {
      // The raw text is searched, so a secret is found whatever field it sits in. Only the number
      // of hits is reported, which keeps the values out of the test output.
      const leaked = substrings.filter((s) => a.text.includes(s));
      if (leaked.length)
        problems.push(`${a.where}: carries ${leaked.length} secret(s) or another user's data`);
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(a.text);
      } catch {
        // reported above
      }
      for (const found of secretsIn(parsed, exact)) problems.push(`${a.where}: ${found}`);
    }
  }
  expect(problems).toEqual([]);
});

// ---- the quotas ---------------------------------------------------------------------------------

// The writes of the service as it stands, with the quota each counts against; an endpoint added
// later declares its own and is covered by the boundary check below.
const WRITES: Record<string, string> = {
  'POST /Bar/sendCard': 'posts',
  'POST /Bar/wxSendCard': 'posts',
  'POST /Bar/alipaySendCard': 'posts',
  'POST /Index/cardAssist': 'comments',
  'POST /Index/secondCardAssist': 'comments',
  'POST /My/followUsers': 'follows',
  'POST /Bar/crackling': 'follows',
  'POST /Index/removePostSend': 'reports',
  'POST /Message/applyRestoration': 'reports',
  'POST /User/leaveMessage': 'messages',
  'POST /User/privateLetter': 'messages',
  'POST /My/sendQuestion': 'reports',
  'POST /Oss/upload': 'uploads',
  'POST /Bar/createBar': 'circles',
};

it('counts every write against its quota', () => {
  const declared = Object.fromEntries(targets.filter((t) => t.quota).map((t) => [t.label, t.quota]));
  // Endpoints missing from WRITES are ignored by this comparison, but one listed there fails it
  // when its quota is dropped or changed to another.
  expect(declared).toMatchObject(WRITES);
});

describe('at the quota boundary', () => {
  let q: TestService;
  beforeAll(async () => {
    const base = loadConfig({}).quotas;
    // With 2 writes per user the third is the first refused. The limit per address stays far
    // higher because these tests send from one address: 14 listed writes with 4 requests each
    // already make 56.
    const two = Object.fromEntries(Object.keys(base).map((k) => [k, { perUser: 2, perAddress: 1000 }]));
    q = await build({ config: { quotas: { ...base, ...two } } });
  });
  afterAll(() => q.close());

  const limited = targets.filter((t) => t.quota);
  it.each(limited.map((t) => [t.label, t] as const))(
    '%s refuses the third write of the hour',
    async (_l, t) => {
      // Several endpoints share a quota, so each gets a new user and none uses up another's two
      // writes. The phone comes from the position in the list: index 3 gives 13700000003.
      const me = await q.createUser({ phone: `1370000${String(limited.indexOf(t)).padStart(4, '0')}` });
      const send = () =>
        q.app.inject({
          method: t.method,
          url: t.url,
          headers: { token: me.token },
          ...(t.method === 'GET' ? { query: plausible(t) } : { payload: plausible(t) }),
        });
      const codes = [];
      for (let i = 0; i < 2; i++) codes.push((await send()).json().code as number);
      // The first two writes may be refused for other reasons, such as an id that names nothing,
      // but not for the quota. They must count all the same, or the third would not get 429.
      expect(codes).not.toContain(429);
      expect((await send()).json()).toEqual({ code: 429, msg: QUOTA_MSG[t.quota as QuotaName], data: null });
      // 3,600,000 ms is one hour; after it the same user must no longer be stopped by the quota.
      q.clock.advance(3_600_000);
      expect((await send()).json().code).not.toBe(429);
    },
  );
});
