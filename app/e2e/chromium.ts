// Where the browser tests find Chromium, and what happens on a machine without it: as root with
// apt-get (these machines, CI) Debian's chromium and its CJK fonts are installed, as .ci/run does;
// anywhere else the run stops at once with the one command that mends it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const CHROMIUM_PACKAGES = ['chromium', 'fonts-noto-cjk'] as const;

/** `CHROMIUM_PATH` when it names a file, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (env.PATH ?? '').split(':')) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export type ChromiumPlan =
  { kind: 'use'; path: string } | { kind: 'install'; packages: string[] } | { kind: 'stop'; message: string };

export interface Machine {
  chromium: string | undefined;
  /** set when CHROMIUM_PATH was given: a path that is not there is a mistake to report, not to mend */
  chromiumPath: string | undefined;
  root: boolean;
  aptGet: boolean;
  cjkFonts: boolean;
}

export function planChromium(machine: Machine): ChromiumPlan {
  if (machine.chromium) return { kind: 'use', path: machine.chromium };
  if (machine.chromiumPath) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH=${machine.chromiumPath} is not there: point it at Chromium, or unset it and run: sudo apt-get install ${CHROMIUM_PACKAGES.join(' ')}`,
    };
  }
  if (machine.root && machine.aptGet) {
    return { kind: 'install', packages: ['chromium', ...(machine.cjkFonts ? [] : ['fonts-noto-cjk'])] };
  }
  return {
    kind: 'stop',
    message: `The browser tests need Chromium: run \`sudo apt-get install ${CHROMIUM_PACKAGES.join(' ')}\` (or set CHROMIUM_PATH to a Chromium), then npm test again.`,
  };
}

function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

function thisMachine(): Machine {
  const fonts = spawnSync('fc-list', [], { encoding: 'utf8' });
  return {
    chromium: findChromium(),
    chromiumPath: process.env.CHROMIUM_PATH || undefined,
    root: process.getuid?.() === 0,
    aptGet: succeeds('sh', ['-c', 'command -v apt-get']),
    cjkFonts: fonts.status === 0 && /Noto Sans CJK/i.test(fonts.stdout),
  };
}

/** Chromium's path, after installing it where that is allowed; throws the one line to show otherwise. */
export function ensureChromium(): string {
  const plan = planChromium(thisMachine());
  if (plan.kind === 'use') return plan.path;
  if (plan.kind === 'stop') throw new ChromiumMissing(plan.message);
  console.log(`installing ${plan.packages.join(' ')} for the browser tests (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', ...plan.packages], { stdio: 'inherit', env }).status === 0;
  const path = install ? findChromium() : undefined;
  if (!path) {
    throw new ChromiumMissing(
      `apt-get could not install ${plan.packages.join(' ')}: run \`apt-get install ${plan.packages.join(' ')}\` by hand and look at what it says.`,
    );
  }
  return path;
}

/** A missing Chromium: its message is all there is to say. */
export class ChromiumMissing extends Error {
  override name = 'ChromiumMissing';
}
