// The yardsticks of the HTTP bench: bare Fastify answering each measured path with a canned body,
// the same bytes the service sent for it; and, given the reads, bare Fastify that first runs the
// very statements the service ran for that answer, prepared once on its own connection to the same
// SQLite file. Started by http.ts: `tsx bench/bare.ts <port> <bodies.json> [<reads.json>]`.
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import type { Reads } from './reads';

const [port, file, readsFile] = process.argv.slice(2);
const bodies = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
const reads = readsFile ? (JSON.parse(readFileSync(readsFile, 'utf8')) as Reads) : undefined;

// opened as the service opens it; only reads are run on it
const db = reads ? new SQLite(reads.file) : undefined;
db?.pragma('journal_mode = WAL');
const statements = (path: string) =>
  (reads?.paths[path] ?? []).map(({ sql, params }) => ({ statement: db!.prepare(sql), params }));

const app = Fastify({ logger: false });
// the service's requests are forms, so the form parser is part of the bare route too
await app.register(formbody);
for (const [path, body] of Object.entries(bodies)) {
  const run = statements(path);
  app.post(path, (_req, reply) => {
    for (const { statement, params } of run) statement.all(params);
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
