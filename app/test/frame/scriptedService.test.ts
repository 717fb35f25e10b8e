/*
 * Sends requests through `ScriptedService.handle` and checks both what comes back and what the
 * service keeps in `requests`, `unanswered` and `impossible`. A service is built from pairs of an
 * endpoint name or address and an answer, and the answer may be an envelope, a function, a raw
 * body, a delay or a connection failure. The first group covers how an answer is picked, timed and
 * delivered. The second covers the check against the endpoint's contract, which runs in the
 * constructor for fixed answers and at the request for functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { userInfo } from '../profiles';
import {
  delayed,
  fail,
  ImpossibleAnswer,
  ok,
  ScriptedService,
  type Answer,
  type Tuple,
} from '../scriptedService';

const API = 'http://localhost/index.php/api';

describe('the scripted service', () => {
  it.each<[string, Answer, unknown]>([
    [
      'an envelope',
      ok({ token: 't', id: 1 }),
      { statusCode: 200, data: { code: 200, msg: '', data: { token: 't', id: 1 } } },
    ],
    [
      'a function of the fields',
      (f) => fail(`no ${f.phone}`),
      { statusCode: 200, data: { code: 400, msg: 'no 138', data: null } },
    ],
    ['a raw status and body', { status: 502, body: '<html>' }, { statusCode: 502, data: '<html>' }],
  ])('answers with %s and records the request by endpoint name', async (_case, answer, response) => {
    const service = new ScriptedService([['phoneLogin', answer]]);
    // The same object is sent and then expected in the record, so the headers must be recorded
    // with their content unchanged, the empty token included.
    const header = { token: '', 'content-type': 'application/x-www-form-urlencoded' };
    await expect(
      service.handle({ url: `${API}/Login/phoneLogin`, method: 'POST', data: { phone: '138' }, header }),
    ).resolves.toEqual(response);
    expect(service.requests).toEqual([
      {
        name: 'phoneLogin',
        method: 'POST',
        url: `${API}/Login/phoneLogin`,
        fields: { phone: '138' },
        header,
      },
    ]);
  });

  it('names GET requests and reads their fields from the query string', async () => {
    const service = new ScriptedService([['getUserInfo', ok(userInfo())]]);
    // The address ends in `getUserinfo` but the record must say `getUserInfo`, so a name is not
    // simply the last part of the path copied over. The query value stays a string: `uid=7` gives
    // `'7'`.
    await service.handle({ url: `${API}/User/getUserinfo?uid=7`, method: 'GET' });
    expect(service.requests[0]).toMatchObject({ name: 'getUserInfo', fields: { uid: '7' } });
  });

  it('uses answers for one name in order and keeps the last one', async () => {
    const service = new ScriptedService([
      ['thumbs', ok(1)],
      ['thumbs', ok(2)],
    ]);
    const send = () => service.handle({ url: `${API}/Index/thumbs`, method: 'POST' }).then((r) => r.data);
    // Two answers meet three requests: the first takes 1, the second takes 2, and the third gets 2
    // again because the last answer is never used up. The array literal awaits its entries from
    // left to right, which keeps the requests in order.
    expect([await send(), await send(), await send()]).toMatchObject([{ data: 1 }, { data: 2 }, { data: 2 }]);
  });

  it('fails at once for the network, after the time-out for a time-out, and answers late when delayed', async () => {
    // Time stands still from here until a test step advances it, so 60 seconds of waiting cost
    // nothing.
    vi.useFakeTimers();
    const service = new ScriptedService([
      ['/Index/a', 'network'],
      ['/Index/b', 'timeout'],
      ['/Index/c', delayed(2000, ok('late'))],
    ]);
    // This is awaited before the clock moves, so a network failure that waited for a timer would
    // hang the test here.
    await expect(service.handle({ url: '/Index/a', method: 'POST' })).rejects.toEqual({
      errMsg: expect.any(String),
    });
    // The `catch` is attached at once because the rejection happens while the clock is being
    // advanced below; without it the promise would reject with no handler in place. It also turns
    // the error into a value to compare.
    const timedOut = service.handle({ url: '/Index/b', method: 'POST', timeout: 60000 }).catch((e) => e);
    const late = service.handle({ url: '/Index/c', method: 'POST' });
    await vi.advanceTimersByTimeAsync(2000);
    await expect(late).resolves.toMatchObject({ data: { data: 'late' } });
    // 2000 ms have already passed, so 58000 more reach the 60000 ms limit given with the request.
    await vi.advanceTimersByTimeAsync(58000);
    await expect(timedOut).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('answers an unscripted request with a failure that names it', async () => {
    const service = new ScriptedService();
    const res = await service.handle({ url: `${API}/Bar/sendCard`, method: 'POST' });
    // A missing script resolves with code 599 instead of rejecting, so the page under test sees an
    // ordinary refusal, and the test can look the name up in `unanswered`.
    expect(res.data).toMatchObject({ code: 599, msg: expect.stringContaining('sendCard') });
    expect(service.unanswered).toEqual(['sendCard']);
  });
});

describe('answers the service could never give', () => {
  // A list that fits the endpoint, so the rows using it are refused for their envelope and not for
  // their data.
  const shelves = [{ status: 2 }];

  // The `as never` casts let rows past the compiler that the `Tuple` type would reject, which
  // leaves the runtime check to catch them. The rows without a cast do compile, so there the
  // runtime check is the sole guard.
  it.each<[string, Tuple]>([
    [
      'a success whose data does not fit',
      ['shelves', { code: 200, msg: '', data: [{ status: 3 }] } as never],
    ],
    ['a success without the data its endpoint always has', ['shelves', { code: 200, msg: '' }]],
    [
      'a field the answer schema does not name',
      ['shelves', { code: 200, msg: '', data: [{ status: 2, x: 1 }] } as never],
    ],
    ['a refusal that carries data', ['shelves', { code: 400, msg: '不行', data: shelves } as never]],
    ['an envelope without a message', ['shelves', { code: 200, data: shelves } as never]],
    [
      'an upload answer without its full address',
      ['upload', ok({ type: 'image', url: 'https://f/a.png' }) as never],
    ],
    ['a delayed one', ['shelves', delayed(100, ok([]))]],
  ])('refuses %s when it is scripted', (_case, tuple) => {
    // The constructor is called inside a function so that `toThrow` can catch its error; no
    // request is sent.
    expect(() => new ScriptedService([tuple])).toThrow(ImpossibleAnswer);
  });

  // A code of `'Y'` passes with data like 200 does, and `thumbs` may come without data. The raw
  // body holds data that would not fit `shelves`, yet it passes because a status and body pair is
  // not checked against the contract.
  it('takes what the contract allows, and raw bodies and unknown addresses as they are', () => {
    expect(
      () =>
        new ScriptedService([
          ['shelves', ok([{ status: 1 }])],
          ['shelves', { code: 'Y', msg: '好', data: [{ status: 2 }] }],
          ['shelves', fail('服务繁忙')],
          ['thumbs', ok()],
          ['shelves', { status: 200, body: { code: 200, msg: '', data: 'anything' } }],
          ['https://files.test/a.txt', ok('text')],
        ]),
    ).not.toThrow();
  });

  it('keeps an impossible answer of a function and fails the request', async () => {
    // The constructor accepts this because a function's result is unknown until it is called. The
    // empty list it returns does not fit `shelves`, so the error appears at the request.
    const service = new ScriptedService([['shelves', () => ok([])]]);
    await expect(service.handle({ url: `${API}/index/shelves`, method: 'POST' })).rejects.toBeInstanceOf(
      ImpossibleAnswer,
    );
    // The error is kept as well as thrown, so it can still be found when the code that sent the
    // request swallows the rejection.
    expect(service.impossible).toHaveLength(1);
  });
});
