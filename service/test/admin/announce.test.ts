/*
 * Tests the announce verb on a service built anew for each test. `ctx` is that service's deps plus
 * an `out` that appends to `printed`, and both are renewed together so no line carries over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import announce from '../../src/admin/announce';
import type { AdminContext } from '../../src/admin/verb';
import { build, type TestService } from '../helpers';

let svc: TestService;
let printed: string[];
let ctx: AdminContext;
beforeEach(async () => {
  svc = await build();
  printed = [];
  ctx = { ...svc.deps, out: (line) => printed.push(line) };
});
afterEach(() => svc.close());

it('sends the words it is given to every account as one platform message, and says how many', async () => {
  const a = await svc.createUser({ phone: '13800000001' });
  await svc.createUser({ phone: '13800000002' });
  // The three arguments are joined with single spaces into one text, and the two accounts created
  // above give the count of 2.
  expect(await announce.run(['今晚', '22:00', '维护'], ctx)).toBe(0);
  expect(printed).toEqual(['announced to 2 account(s): 今晚 22:00 维护']);
  const list = (await svc.call('MessageList', a, { pageNum: 1, pageSize: 10 })).body.data;
  expect(list).toEqual([
    { id: expect.any(Number), state: 2, create_time: '刚刚', reason: '今晚 22:00 维护' },
  ]);
});

it('refuses a blank text with a reason and a failing exit code', async () => {
  await svc.createUser({ phone: '13800000001' });
  expect(await announce.run([' '], ctx)).toBe(1);
  expect(printed).toEqual(['not announced: 公告内容不能为空']);
  // An account exists to receive it, so the empty table shows that the refusal stored nothing.
  expect(await svc.db.selectFrom('system_messages').selectAll().execute()).toEqual([]);
});
