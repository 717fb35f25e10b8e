// The yardstick of the HTTP bench: bare Fastify answering each measured path with a canned body,
// the same bytes the service sent for it. Started by http.ts: `tsx bench/bare.ts <port> <bodies.json>`.
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const [port, file] = process.argv.slice(2);
const bodies = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;

const app = Fastify({ logger: false });
// the service's requests are forms, so the form parser is part of the bare route too
await app.register(formbody);
for (const [path, body] of Object.entries(bodies)) {
  app.post(path, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
