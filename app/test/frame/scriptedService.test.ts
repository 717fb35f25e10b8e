import { describe, expect, it, vi } from 'vitest';
import { delayed, fail, ok, ScriptedService, type Answer } from '../scriptedService';

const API = 'http://localhost/index.php/api';

describe('the scripted service', () => {
  it.each<[string, Answer, unknown]>([
    [
      'an envelope',
      ok({ token: 't' }),
      { statusCode: 200, data: { code: 200, msg: '', data: { token: 't' } } },
    ],
    [
      'a function of the fields',
      (f) => fail(`no ${f.phone}`),
      { statusCode: 200, data: { code: 400, msg: 'no 138', data: null } },
    ],
    ['a raw status and body', { status: 502, body: '<html>' }, { statusCode: 502, data: '<html>' }],
  ])('answers with %s and records the request by endpoint name', async (_case, answer, response) => {
    const service = new ScriptedService([['phoneLogin', answer]]);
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
    const service = new ScriptedService([['getUserInfo', ok({})]]);
    await service.handle({ url: `${API}/User/getUserinfo?uid=7`, method: 'GET' });
    expect(service.requests[0]).toMatchObject({ name: 'getUserInfo', fields: { uid: '7' } });
  });

  it('uses answers for one name in order and keeps the last one', async () => {
    const service = new ScriptedService([
      ['thumbs', ok(1)],
      ['thumbs', ok(2)],
    ]);
    const send = () => service.handle({ url: `${API}/Index/thumbs`, method: 'POST' }).then((r) => r.data);
    expect([await send(), await send(), await send()]).toMatchObject([{ data: 1 }, { data: 2 }, { data: 2 }]);
  });

  it('fails at once for the network, after the time-out for a time-out, and answers late when delayed', async () => {
    vi.useFakeTimers();
    const service = new ScriptedService([
      ['/Index/a', 'network'],
      ['/Index/b', 'timeout'],
      ['/Index/c', delayed(2000, ok('late'))],
    ]);
    await expect(service.handle({ url: '/Index/a', method: 'POST' })).rejects.toEqual({
      errMsg: expect.any(String),
    });
    const timedOut = service.handle({ url: '/Index/b', method: 'POST', timeout: 60000 }).catch((e) => e);
    const late = service.handle({ url: '/Index/c', method: 'POST' });
    await vi.advanceTimersByTimeAsync(2000);
    await expect(late).resolves.toMatchObject({ data: { data: 'late' } });
    await vi.advanceTimersByTimeAsync(58000);
    await expect(timedOut).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('answers an unscripted request with a failure that names it', async () => {
    const service = new ScriptedService();
    const res = await service.handle({ url: `${API}/Bar/sendCard`, method: 'POST' });
    expect(res.data).toMatchObject({ code: 599, msg: expect.stringContaining('sendCard') });
    expect(service.unanswered).toEqual(['sendCard']);
  });
});
