// The reads the service makes for one answer, as SQLite runs them: recorded from an in-process
// server on the bench's database so that a bare route can make the same reads (bare.ts).
import SQLite from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { loadConfig } from '../src/config';
import { createDb } from '../src/db';
import { buildServer } from '../src/server';

/** A statement SQLite ran as a read, with its bound values. */
export interface Read {
  sql: string;
  params: unknown[];
}

export interface Reads {
  /** the SQLite file */
  file: string;
  /** per path, the reads of one answer, in order */
  paths: Record<string, Read[]>;
}

/**
 * What SQLite ran as reads while each request of `requests` was answered (after one answer to warm
 * the server, whose first answers also read what it keeps, such as the settings).
 */
export async function recordReads(
  dataDir: string,
  requests: Record<string, InjectOptions>,
): Promise<Reads['paths']> {
  // better-sqlite3's one Statement class: every statement's all() is ours to watch for a while
  const probe = new SQLite(':memory:');
  const Statement = Object.getPrototypeOf(probe.prepare('select 1')) as {
    all: (this: { source: string; reader: boolean }, ...args: unknown[]) => unknown;
  };
  probe.close();
  const all = Statement.all;
  let recording: Read[] | undefined;
  Statement.all = function (...args) {
    if (recording && this.reader)
      recording.push({ sql: this.source, params: [...((args[0] as unknown[]) ?? [])] });
    return all.apply(this, args);
  };
  const config = { ...loadConfig({}), dataDir, databaseUrl: undefined };
  const db = createDb(config);
  const server = await buildServer({ config, db, log: false });
  try {
    const out: Reads['paths'] = {};
    for (const [path, options] of Object.entries(requests)) {
      await server.inject(options);
      recording = [];
      const res = await server.inject(options);
      const { code } = res.json<{ code: number }>();
      if (code !== 200) throw new Error(`${path}: answered with code ${code}`);
      out[path] = recording;
      recording = undefined;
    }
    return out;
  } finally {
    Statement.all = all;
    await server.close();
    await db.destroy();
  }
}
