import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError, MSG } from './errors';

/**
 * How deep a JSON body may nest. Ours are a list of flat objects (two levels); anything far deeper
 * is refused before it is parsed, since the parser and every check after it walk it recursively.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests deeper than `max`, by one pass over its characters (no recursion). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The framework's JSON parser, behind the depth check. */
export function parseJsonBodies(server: FastifyInstance): void {
  const parse = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiError(400, MSG.badRequest), undefined);
      return;
    }
    parse(req, text, done);
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body may take the upload's time to arrive instead of a plain request's. */
    longBody?: boolean;
  }
}

/** A body that did not arrive in time; the error handler answers it and the connection is closed. */
export class BodyTimeout extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';
  constructor() {
    super('request body timed out');
  }
}

/** The body as it arrives, failing with BodyTimeout when it is not all there within `ms`. */
function withDeadline(source: Readable, ms: number): Readable {
  const out = new PassThrough();
  const timer = setTimeout(() => {
    source.unpipe(out);
    out.destroy(new BodyTimeout());
  }, ms);
  timer.unref();
  const stop = () => clearTimeout(timer);
  source.once('end', stop);
  source.once('close', stop);
  source.once('error', (err) => {
    stop();
    out.destroy(err);
  });
  // Whoever reads the body listens for its failure; one that stopped reading must not crash us.
  out.on('error', () => undefined);
  source.pipe(out);
  return out;
}

/**
 * Whether no more of the body is awaited. A small form usually comes with its headers and is all
 * buffered by the time the hooks before parsing run, though not yet marked complete: it needs no
 * deadline, whose extra stream cost about 5 µs a request.
 */
function bodyIsIn(raw: IncomingMessage): boolean {
  if (raw.complete) return true;
  const declared = raw.headers['content-length'];
  return declared !== undefined && raw.readableLength >= Number(declared);
}

/**
 * Every request's body must arrive within `requestMs` of its headers, the upload's (which reads
 * its own body) within Node's request time-out. A connection whose body is still arriving when it
 * is answered, as after an early refusal, is closed rather than kept to read the rest.
 */
export function limitBodyTime(server: FastifyInstance, requestMs: number): void {
  server.addHook('preParsing', async (req, _reply, payload) => {
    if (bodyIsIn(req.raw) || req.routeOptions.config.longBody) return payload;
    return withDeadline(payload, requestMs);
  });
  server.addHook('onSend', async (req, reply) => {
    if (!req.raw.complete) reply.header('connection', 'close');
  });
}
