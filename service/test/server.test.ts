/*
 * Checks what the service writes to its log, using stub endpoints and a stream that collects the
 * lines in memory. One service and one lines array are shared by the tests, so a test that
 * examines particular entries empties the array first. The last test builds a second service with
 * its own stream, because the log levels are fixed when a service is built.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endpoint } from '../src/routes/define';
import { api, build, type TestService } from './helpers';

const lines: string[] = [];
const stream = new Writable({
  write(chunk, _enc, done) {
    // A chunk may carry several lines, and the newline at its end would leave an empty string,
    // which filter drops so that every entry parses as JSON.
    lines.push(...String(chunk).split('\n').filter(Boolean));
    // Tells the stream that the write is finished; without it, later log lines would be held back.
    done();
  },
});

let t: TestService;
let user: { id: number; token: string };

beforeAll(async () => {
  t = await build({
    config: { logLevel: 'info' },
    log: { stream },
    endpoints: [
      endpoint('phoneLogin', { auth: 'none' }, () => ({ token: 'x', id: 1 })),
      endpoint('getUserInfo', { auth: 'required' }, () => {
        // Stands in for an unexpected failure; its message is what the error entry is searched
        // for.
        throw new Error('database went away');
      }),
    ],
  });
  user = await t.createUser({ phone: '13800000001' });
});
afterAll(() => t.close());

it('logs requests without the token header, the query or the body', async () => {
  await t.injectAs(user, {
    method: 'POST',
    url: api('phoneLogin'),
    form: { phone: '13912345678', password: 'hunter2-secret' },
  });
  await t.injectAs(user, { method: 'GET', url: api('getUserInfo'), query: { uid: '424242' } });
  const log = lines.join('\n');
  // Proves that the request was logged at all; on an empty log the checks that follow would pass
  // without meaning anything.
  expect(log).toContain('/index.php/api/Login/phoneLogin');
  // The values travel by different ways: the token in a header, the password and phone in the form
  // body, and 424242 in the query string.
  for (const secret of [user.token, 'hunter2-secret', '13912345678', '424242'])
    expect(log).not.toContain(secret);
});

it('logs an unexpected error with the id of the request that met it', async () => {
  // Empties the array in place, since the stream keeps pushing to this same one.
  lines.length = 0;
  const res = await t.call('getUserInfo', user, { uid: '' });
  expect(res.body.code).toBe(500);
  const failure = lines.map((l) => JSON.parse(l)).find((e) => e.msg === 'request failed');
  expect(failure).toMatchObject({ level: 50, err: { message: 'database went away' } });
  expect(failure.reqId).toMatch(/^[0-9a-f-]{36}$/);
  const request = lines.map((l) => JSON.parse(l)).find((e) => e.msg === 'request');
  // The failure and the request line are separate entries; the shared id is what lets a reader
  // join them.
  expect(request.reqId).toBe(failure.reqId);
});

it('logs one line per request at info: method, path, status and time', async () => {
  lines.length = 0;
  await t.call('phoneLogin', null, { phone: '13912345678', password: 'hunter2-secret' });
  const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(entries).toHaveLength(1);
  expect(entries[0]).toMatchObject({
    level: 30,
    msg: 'request',
    req: { method: 'POST', path: '/index.php/api/Login/phoneLogin' },
    res: { statusCode: 200 },
    reqId: expect.stringMatching(/^[0-9a-f-]{36}$/),
  });
  // once, and not in the request's own fields
  expect(entries[0].req).toEqual({ method: 'POST', path: '/index.php/api/Login/phoneLogin' });
  // a fast answer still says how long it took, to a tenth of a millisecond
  const time = entries[0].responseTime as number;
  // A time rounded to whole milliseconds could come out as 0 for so quick a stub.
  expect(time).toBeGreaterThan(0);
  // Holds for at most one decimal: 0.3 stays 0.3, whereas 0.34 would round to 0.3 and fail.
  expect(Math.round(time * 10) / 10).toBe(time);
});

// Request lines are written at debug here while the log starts at info, so they drop out; the
// error entry lies above info and stays.
it('leaves the request lines out below REQUEST_LOG_LEVEL, and the failures in', async () => {
  const quiet: string[] = [];
  const q = await build({
    config: { logLevel: 'info', requestLogLevel: 'debug' },
    log: {
      stream: new Writable({
        write(chunk, _enc, done) {
          quiet.push(...String(chunk).split('\n').filter(Boolean));
          done();
        },
      }),
    },
    endpoints: [
      endpoint('getUserInfo', { auth: 'none' }, () => {
        throw new Error('database went away');
      }),
    ],
  });
  try {
    await q.call('getUserInfo', null, { uid: '' });
    // Comparing the full list shows that the failure is logged once and that no request line comes
    // with it.
    expect(quiet.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual(['request failed']);
  } finally {
    await q.close();
  }
});
