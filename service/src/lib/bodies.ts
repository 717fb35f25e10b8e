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
      if (c === 0x5c) i++; // a backslash: the next character is escaped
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
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(new ApiError(400, MSG.badRequest), undefined);
      return;
    }
    parse(req, body, done);
  });
}
