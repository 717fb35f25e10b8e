/*
 * Tests the restore verb on accounts deleted through the service's own endpoint, with the test
 * clock moved to let the time for restoring run out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import verb from '../../src/admin/restore';
import { build, type TestService } from '../helpers';
import { runVerb } from './verb.setup';

let svc: TestService;
beforeEach(async () => {
  svc = await build();
});
afterEach(() => svc.close());

const run = (...args: string[]) => runVerb(svc, verb, ...args);

describe('npm run admin -- restore', () => {
  it('restores a deleted account by number or id, and says why it cannot otherwise', async () => {
    const me = await svc.createUser({ phone: '13800000001' });
    // Checked before the deletion, since the same account is deleted and restored further down.
    expect((await run('13800000001')).lines).toEqual([`account ${me.id} is not deleted`]);
    expect((await svc.call('logOffAccountNumber', me)).body.code).toBe(200);
    expect(await run(String(me.id))).toEqual({
      code: 0,
      lines: [`restored account ${me.id} (0 posts shown again); it may sign in now`],
    });
    expect(
      (await svc.call('logOffAccountNumber', await svc.createUser({ phone: '13800000002' }))).body.code,
    ).toBe(200);
    // Moves only the test clock, by 16 days of 86,400,000 ms each; the account deleted just before
    // is then refused with code 1.
    svc.clock.advance(16 * 86_400_000);
    expect((await run('13800000002')).code).toBe(1);
    expect((await run('13899999999')).lines).toEqual(['no account 13899999999']);
    // Code 2 marks an argument that cannot name an account at all.
    expect((await run('someone')).code).toBe(2);
  });
});
