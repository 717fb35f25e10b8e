/*
 * Tests the feedback verb in process: rows are inserted straight into the database, and the verb's
 * exit code and printed lines are compared through `runVerb`. Each test has its own service, so
 * ids and counts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import verb from '../../src/admin/feedback';
import { toDbTime } from '../../src/lib/time';
import { build, type TestService } from '../helpers';
import { runVerb } from './verb.setup';

let svc: TestService;
beforeEach(async () => {
  svc = await build();
});
afterEach(() => svc.close());

/**
 * An arrow function reads `svc` when called; it is not yet assigned when this line runs.
 */
const run = (...args: string[]) => runVerb(svc, verb, ...args);

describe('npm run admin -- feedback', () => {
  it('lists the newest feedback first with its sender, type and picture, typed text escaped', async () => {
    const me = await svc.createUser({ phone: '13800000001', nickname: '小岛' });
    const { id: type } = await svc.db
      .insertInto('help_types')
      .values({ name: '账号保护', position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Takes hours back from the test clock, so the row with `at(1)` is the newer one although it
    // is inserted second.
    const at = (h: number) => toDbTime(svc.clock.now().getTime() - h * 3_600_000);
    await svc.db
      .insertInto('feedback')
      .values([
        { user_id: me.id, describe: '旧的反馈', imgs: '/uploads/202606/a.png', created_at: at(2) },
        {
          user_id: me.id,
          type_id: type,
          describe: '新的\n反馈\u001b]0;pwned\u0007\u202e',
          imgs: '',
          created_at: at(1),
        },
      ])
      .execute();
    const { code, lines } = await run();
    expect(code).toBe(0);
    // The heading's hour is matched loosely as `1\d`, but the order and the escaped text are
    // exact. The entry without a type is matched only by its number.
    expect(lines).toEqual([
      expect.stringMatching(/^#2 {2}2026-06-15 1\d:00:00 {2}user \d+ 13800000001 "小岛" {2}\[账号保护\]$/),
      '    "新的\\n反馈\\u001b]0;pwned\\u0007\\u202e"',
      expect.stringMatching(/^#1 /),
      '    "旧的反馈"',
      '    http://localhost:8080/uploads/202606/a.png',
    ]);
    // One entry without a picture takes two lines, heading and text.
    expect((await run('1')).lines).toHaveLength(2);
  });

  it.each(['0', 'ten', '1001'])('refuses the count %s', async (count) => {
    expect((await run(count)).code).toBe(2);
  });
});
