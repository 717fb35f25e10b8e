/*
 * Tests the admin command as a user would start it, in a child process with its own temporary data
 * directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../src/config';

describe('npm run admin', () => {
  it('runs a verb on the database the settings name, and lists the verbs otherwise', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-admin-'));
    try {
      const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, [tsx, join(repoRoot, 'service/src/admin/index.ts'), ...args], {
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
          encoding: 'utf8',
        });
      // A new data directory has no feedback, so this fixed line shows that the command reached
      // the database under `DATA_DIR` and not another one.
      const listed = admin('feedback');
      expect(listed.stdout).toBe('no feedback yet\n');
      expect(listed.status).toBe(0);
      const unknown = admin('nonsense');
      expect(unknown.status).toBe(2);
      // An unknown verb lists the usage on stderr, with exit code 2, leaving stdout out of it.
      expect(unknown.stderr).toMatch(/feedback \[count\][\s\S]*restore <phone\|id>/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
