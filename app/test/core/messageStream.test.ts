/*
 * Checks the parser that turns text pieces of an event stream into calls with a name and its data.
 * `read` feeds the pieces to one parser in order, so what is left unfinished by one piece must
 * carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import { eventStreamParser } from '@/apis/messageStream';

function read(pieces: string[]): [string, string][] {
  const events: [string, string][] = [];
  const push = eventStreamParser((name, data) => events.push([name, data]));
  for (const piece of pieces) push(piece);
  return events;
}

describe('reading Server-Sent Events', () => {
  // Data lines are joined by a newline, a missing name becomes 'message', and nothing is reported
  // without data or before the closing blank line.
  it.each<[string, string[], [string, string][]]>([
    ['whole events', ['event: unread\ndata: {"count":2}\n\n'], [['unread', '{"count":2}']]],
    [
      'pieces cut anywhere, a line ending cut in two among them',
      ['ev', 'ent: letter\r', '\ndata: {"with"', ':3}\r\n', '\r\n'],
      [['letter', '{"with":3}']],
    ],
    [
      'comments, a nameless event and several data lines',
      [': open\n\n: ping\n\ndata: a\ndata: b\n\n'],
      [['message', 'a\nb']],
    ],
    ['an event not yet ended by its blank line', ['event: unread\ndata: {"count":1}\n'], []],
    ['a name without data', ['event: unread\n\n'], []],
  ])('%s', (_case, pieces, events) => {
    expect(read(pieces)).toEqual(events);
  });
});
