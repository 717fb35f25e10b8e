/*
 * Tests the admin verbs for reading feedback and restoring accounts, first by calling them in
 * process and then through the command line. The in-process tests share `svc`, which is built anew
 * before each test and closed after it, and `run` gives them a verb's exit code and printed lines.
 * The last test starts real child processes, which use a temporary data directory instead of that
 * service.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feedback } from '../../src/admin/feedback';
import { restore } from '../../src/admin/restore';
import type { AdminVerb } from '../../src/admin/verb';
import { repoRoot } from '../../src/config';
import { toDbTime } from '../../src/lib/time';
import { build, type TestService } from '../helpers';

let svc: TestService;
beforeEach(async () => {
  svc = await build();
});
afterEach(() => svc.close());

/**
 * Takes the time from the test clock at each call, so a test that advances the clock sees the
 * effect in its next run. Printed lines are collected in order, without going to the console.
 */
async function run(verb: AdminVerb, ...args: string[]) {
  const lines: string[] = [];
  const code = await verb.run(
    { db: svc.db, config: svc.deps.config, now: svc.clock.now(), print: (l) => lines.push(l) },
    args,
  );
  return { code, lines };
}

describe('admin feedback', () => {
  it('lists the newest feedback first with its sender, type and picture, typed text escaped', async () => {
    const me = await svc.createUser({ phone: '13800000001', nickname: '小岛' });
    const { id: type } = await svc.db
      .insertInto('help_types')
      .values({ name: '账号保护', position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Hours before the test clock's present: `at(2)` is older than `at(1)`, so the row inserted
    // first has to be listed last.
    const at = (h: number) => toDbTime(svc.clock.now().getTime() - h * 3_600_000);
    // The first row has a picture but no type, the second a type but no picture, so both optional
    // parts are seen present and absent. The second text holds a line break, an escape sequence
    // and a right-to-left override, which could disturb a terminal if printed raw.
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
    const { code, lines } = await run(feedback);
    expect(code).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(/^#2 {2}2026-06-15 1\d:00:00 {2}user \d+ 13800000001 "小岛" {2}\[账号保护\]$/),
      '    "新的\\n反馈\\u001b]0;pwned\\u0007\\u202e"',
      expect.stringMatching(/^#1 /),
      '    "旧的反馈"',
      '    http://localhost:8080/uploads/202606/a.png',
    ]);
    // With a count of 1 only the newest entry is left: its heading and its text, with no picture
    // line.
    expect((await run(feedback, '1')).lines).toHaveLength(2);
  });

  it.each(['0', 'ten', '1001'])('refuses the count %s', async (count) => {
    expect((await run(feedback, count)).code).toBe(2);
  });
});

describe('admin restore', () => {
  it('restores a deleted account by number or id, and says why it cannot otherwise', async () => {
    const me = await svc.createUser({ phone: '13800000001' });
    // An account that still exists is found by its phone but left alone, with the reason printed.
    expect((await run(restore, '13800000001')).lines).toEqual([`account ${me.id} is not deleted`]);
    expect((await svc.call('logOffAccountNumber', me)).body.code).toBe(200);
    // Named by id this time, so both ways of finding an account are covered. The user never
    // posted, hence 0 posts shown again.
    expect(await run(restore, String(me.id))).toEqual({
      code: 0,
      lines: [`restored account ${me.id} (0 posts shown again); it may sign in now`],
    });
    expect(
      (await svc.call('logOffAccountNumber', await svc.createUser({ phone: '13800000002' }))).body.code,
    ).toBe(200);
    // Sixteen days in milliseconds. After that long the second account can no longer be restored,
    // which gives exit code 1; an argument that is neither a phone nor an id gives 2.
    svc.clock.advance(16 * 86_400_000);
    expect((await run(restore, '13800000002')).code).toBe(1);
    expect((await run(restore, '13899999999')).lines).toEqual(['no account 13899999999']);
    expect((await run(restore, 'someone')).code).toBe(2);
  });
});

describe('npm run admin', () => {
  // The longer timeout leaves room for starting two Node processes, each loading the TypeScript
  // sources through tsx.
  it('runs a verb on the database the settings name, and lists the verbs otherwise', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-admin-'));
    try {
      const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
      // The two settings come after the spread, so they replace whatever the developer's
      // environment holds and the run stays in the temporary directory.
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, [tsx, join(repoRoot, 'service/src/admin/main.ts'), ...args], {
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
          encoding: 'utf8',
        });
      const listed = admin('feedback');
      expect(listed.stdout).toBe('no feedback yet\n');
      expect(listed.status).toBe(0);
      const unknown = admin('nonsense');
      expect(unknown.status).toBe(2);
      // `[\s\S]*` also matches line breaks, so the two usage lines may stand apart but must come
      // in this order.
      expect(unknown.stdout).toMatch(/feedback \[count\][\s\S]*restore <phone\|id>/);
    } finally {
      // Runs even when an expectation above fails, so no directory is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
