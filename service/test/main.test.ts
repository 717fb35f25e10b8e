// The service as `npm start` runs it, as separate processes on one database: what one process
// writes (sessions, SMS codes, rate-limit counts, traces) holds in every other.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiRoot, messageStreamPath, routes, type EndpointName } from '@chengyu/contract';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDb } from '../src/db';
import { DEMO_PHONE } from '../src/db/seed';
import { endpointPath } from '../src/routes/define';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const SECOND_PHONE = '13800000002';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Service {
  port: number;
  child: ChildProcess;
  /** Everything it printed. */
  out: () => string;
  /** SIGTERM, then its exit code. */
  stop: () => Promise<number | null>;
}

async function start(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVE_APP: 'off',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  cleanups.push(async () => void (await stop()));
  const deadline = Date.now() + 60_000;
  while (!out.includes('澄屿 is running')) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}):\n${out}`);
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, child, out: () => out, stop };
}

/** An envelope as it arrives; the tests read the few fields they need. */
type Answer = {
  code: number;
  msg: string;
  data: Record<string, unknown> & Record<number, Record<string, unknown>>;
};

async function call(
  s: Service,
  name: EndpointName,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  const get = routes[name].method === 'GET';
  const res = await fetch(`http://127.0.0.1:${s.port}${endpointPath(name)}${get ? `?${body}` : ''}`, {
    method: routes[name].method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    ...(get ? {} : { body: body.toString() }),
  });
  return res.json() as Promise<Answer>;
}

/** Opens the message stream of a signed-in user; `letter()` resolves at the first letter event. */
async function stream(s: Service, token: string): Promise<{ letter: () => Promise<string> }> {
  const abort = new AbortController();
  cleanups.push(() => abort.abort());
  const res = await fetch(`http://127.0.0.1:${s.port}${apiRoot}${messageStreamPath}`, {
    headers: { token },
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  let text = '';
  const letter = async () => {
    while (!/event: letter/.test(text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the stream ended:\n${text}`);
      text += new TextDecoder().decode(value);
    }
    return text;
  };
  return { letter };
}

/** Signs a demo user in by password on `s`. */
async function signIn(s: Service, phone: string): Promise<{ token: string; id: number }> {
  const res = await call(s, 'phoneLogin', { phone, password: 'chengyu123' });
  expect(res).toMatchObject({ code: 200 });
  return { token: res.data.token as string, id: res.data.id as number };
}

/** A database for the processes: a file in a fresh data folder, or a fresh schema on PostgreSQL. */
async function database(kind: 'sqlite' | 'postgres'): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-processes-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (kind === 'sqlite') return { DATA_DIR: dataDir };
  const server = process.env.TEST_DATABASE_URL!;
  const admin = createDb({ databaseUrl: server, dataDir });
  const schema = `p_${randomBytes(6).toString('hex')}`;
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  cleanups.push(async () => {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
    await admin.destroy();
  });
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { DATA_DIR: dataDir, DATABASE_URL: url.toString() };
}

const kinds = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres' as const] : [])] as const;

describe.each(kinds)('two service processes on one %s database', (kind) => {
  it('share sessions, SMS codes and the count of password guesses', { timeout: 120_000 }, async () => {
    const env = await database(kind);
    // the first seeds; the second finds the community there
    const a = await start(env);
    const b = await start(env);

    expect(await call(a, 'sendPhone', { phone: DEMO_PHONE, status: 2 })).toMatchObject({ code: 200 });
    // the console sender's line comes through a pipe, a moment after the answer
    const code = await vi.waitFor(() => {
      const found = /sms to=\d+ purpose=2 code=(\d{6})/.exec(a.out())?.[1];
      if (!found) throw new Error('no code printed yet');
      return found;
    }, 5000);
    // a code sent by one process signs in on the other, once
    const signedIn = await call(b, 'phoneCodeLogin', { phone: DEMO_PHONE, code: code! });
    expect(signedIn).toMatchObject({ code: 200 });
    expect((await call(a, 'phoneCodeLogin', { phone: DEMO_PHONE, code: code! })).code).not.toBe(200);
    const token = signedIn.data.token as string;
    expect(await call(a, 'getUserInfo', { uid: signedIn.data.id as number }, token)).toMatchObject({
      code: 200,
    });

    // ten wrong guesses spread over both, then the account is closed on both
    const guesses = [];
    for (let i = 0; i < 10; i++) {
      guesses.push(
        (await call(i % 2 ? a : b, 'phoneLogin', { phone: DEMO_PHONE, password: 'wrong-pass1' })).code,
      );
    }
    expect(guesses.every((c) => c === 400 || c === 403)).toBe(true);
    expect((await call(a, 'phoneLogin', { phone: DEMO_PHONE, password: 'wrong-pass1' })).code).toBe(429);
    expect((await call(b, 'phoneLogin', { phone: DEMO_PHONE, password: 'wrong-pass1' })).code).toBe(429);

    // signed out on one, the token is dead on the other
    expect(await call(b, 'signOut', {}, token)).toMatchObject({ code: 200 });
    expect(await call(a, 'getUserInfo', { uid: signedIn.data.id as number }, token)).toMatchObject({
      code: 401,
    });
  });

  // separate processes on one SQLite file have no bus between them: that takes WORKERS (below)
  it.runIf(kind === 'postgres')(
    'tell a stream held by one process of a letter written through the other',
    { timeout: 120_000 },
    async () => {
      const env = await database(kind);
      const a = await start(env);
      const b = await start(env);
      const reader = await signIn(a, DEMO_PHONE);
      const writer = await signIn(b, SECOND_PHONE);
      const heard = await stream(a, reader.token);
      const sent = await call(
        b,
        'leaveMessage',
        { talk_uid: reader.id, contents: '你好', status: 1 },
        writer.token,
      );
      expect(sent).toMatchObject({ code: 200 });
      expect(await heard.letter()).toContain(`"with":${writer.id}`);
    },
  );
});

describe('WORKERS', () => {
  it(
    'serves from that many processes and writes what they left in memory when stopped',
    { timeout: 120_000 },
    async () => {
      const env = await database('sqlite');
      const s = await start({ ...env, WORKERS: '2' });
      // the service's workers, not tsx's esbuild helper, which it may start beside them
      const children = spawnSync('ps', ['--ppid', String(s.child.pid), '-o', 'args=']).stdout.toString();
      expect(children.split('\n').filter((line) => line.includes('src/main.ts'))).toHaveLength(2);

      const signedIn = await call(s, 'phoneLogin', { phone: DEMO_PHONE, password: 'chengyu123' });
      expect(signedIn).toMatchObject({ code: 200 });
      const token = signedIn.data.token as string;
      const feed = await call(s, 'recommend', { stickers: 0, pageNum: 1, pageSize: 3 }, token);
      const post = feed.data[0].sid as number;
      expect(await call(s, 'hotBoardInfo', { id: post }, token)).toMatchObject({ code: 200 });
      // a letter written through one worker reaches a stream another one holds
      const writer = await signIn(s, SECOND_PHONE);
      const heard = await stream(s, token);
      expect(
        await call(
          s,
          'leaveMessage',
          { talk_uid: signedIn.data.id as number, contents: '在吗', status: 1 },
          writer.token,
        ),
      ).toMatchObject({
        code: 200,
      });
      expect(await heard.letter()).toContain(`"with":${writer.id}`);

      // stopped at once: the opening still waits in the worker's memory
      expect(await s.stop()).toBe(0);

      const db = createDb({ databaseUrl: undefined, dataDir: env.DATA_DIR });
      try {
        const history = await db
          .selectFrom('browsing_history')
          .select('post_id')
          .where('user_id', '=', signedIn.data.id as number)
          .where('post_id', '=', post)
          .execute();
        expect(history).toHaveLength(1);
      } finally {
        await db.destroy();
      }
    },
  );
});
