import { publicUrlList } from '../lib/addresses';
import { formatFull } from '../lib/time';
import { latestFeedback } from '../repos/help';
import type { AdminVerb } from './verb';

const DEFAULT_COUNT = 50;
const MAX_COUNT = 1000;

/**
 * Text a user typed, made safe for an operator's terminal: control characters (escape sequences that
 * could repaint or retitle it), line breaks and direction overrides are shown escaped, in quotes.
 */
export function quoted(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// feedback [count]: the newest feedback: when, who, its type, the description and the picture's address.
const verb: AdminVerb = {
  name: 'feedback',
  usage: `feedback [count]      the newest feedback, ${DEFAULT_COUNT} unless a count is given`,
  async run(args, { db, config, out: print }) {
    const count = args[0] === undefined ? DEFAULT_COUNT : Number(args[0]);
    if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) {
      print(`the count must be a whole number from 1 to ${MAX_COUNT}`);
      return 2;
    }
    const rows = await latestFeedback(db, count);
    if (rows.length === 0) print('no feedback yet');
    for (const row of rows) {
      const who = `user ${row.userId} ${row.phone ?? '(no number)'} ${quoted(row.nickname)}`;
      print(`#${row.id}  ${formatFull(row.created_at)}  ${who}${row.typeName ? `  [${row.typeName}]` : ''}`);
      print(`    ${quoted(row.describe)}`);
      if (row.imgs) print(`    ${publicUrlList(config, row.imgs).split(',').join('  ')}`);
    }
    return 0;
  },
};

export default verb;
