// The browser tests' set-up on a machine as a newcomer has it.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, planChromium, type Machine } from '../../e2e/chromium';

/**
 * A machine that offers nothing. Each case spreads its own fields over it, so a row lists only
 * what matters to it.
 */
const bare: Machine = {
  chromium: undefined,
  chromiumPath: undefined,
  root: false,
  aptGet: false,
  cjkFonts: false,
};

describe('finding Chromium for the browser tests', () => {
  // The meaning of the last column depends on the kind: a path for 'use', a package list for
  // 'install', a pattern for 'stop'. In the final row a wrong CHROMIUM_PATH stops the run even
  // though root could install, so an explicit setting is not silently passed over.
  it.each<[string, Partial<Machine>, ReturnType<typeof planChromium>['kind'], unknown]>([
    ['Chromium on PATH', { chromium: '/usr/bin/chromium' }, 'use', '/usr/bin/chromium'],
    ['root with apt-get', { root: true, aptGet: true }, 'install', ['chromium', 'fonts-noto-cjk']],
    [
      'root with apt-get and the fonts',
      { root: true, aptGet: true, cjkFonts: true },
      'install',
      ['chromium'],
    ],
    ['root without apt-get', { root: true }, 'stop', /sudo apt-get install chromium fonts-noto-cjk/],
    ['a user with apt-get', { aptGet: true }, 'stop', /sudo apt-get install chromium fonts-noto-cjk/],
    [
      'CHROMIUM_PATH naming nothing, as root',
      { chromiumPath: '/opt/none', root: true, aptGet: true },
      'stop',
      /CHROMIUM_PATH=\/opt\/none/,
    ],
  ])('%s', (_case, machine, kind, detail) => {
    const plan = planChromium({ ...bare, ...machine });
    expect(plan.kind).toBe(kind);
    // Each check narrows the plan to the one kind that has the field. The kind was asserted above,
    // so a wrong one cannot slip through all three.
    if (plan.kind === 'use') expect(plan.path).toBe(detail);
    if (plan.kind === 'install') expect(plan.packages).toEqual(detail);
    if (plan.kind === 'stop') {
      expect(plan.message).toMatch(detail as RegExp);
      // one line, naming the command
      expect(plan.message).not.toContain('\n');
    }
  });

  it('looks for CHROMIUM_PATH first, then chromium and chromium-browser on PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'chengyu-chromium-'));
    const browser = join(dir, 'chromium-browser');
    writeFileSync(browser, '#!/bin/sh\n');
    // The lookup needs a real file, and the mode makes it executable like an installed browser.
    chmodSync(browser, 0o755);
    // The directory holds no plain chromium, so the search has to pass /nowhere and then fall
    // through to the second name.
    expect(findChromium({ PATH: `/nowhere:${dir}` })).toBe(browser);
    expect(findChromium({ PATH: '/nowhere' })).toBeUndefined();
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: browser })).toBe(browser);
    // A CHROMIUM_PATH that names nothing gives undefined although PATH would lead to a browser.
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: join(dir, 'none') })).toBeUndefined();
  });
});
