import { publicUrlList } from '../lib/addresses';
import { formatFull } from '../lib/time';
import { latestFeedback } from '../repos/help';
import { quoted, type AdminVerb } from './verb';

const DEFAULT_COUNT = 50;
const MAX_COUNT = 1000;

/** Lists the newest feedback: when, who, its type, the description and the picture's address. */
export const feedback: AdminVerb = {
  usage: `feedback [count]      the newest feedback, ${DEFAULT_COUNT} unless a count is given`,
  async run({ db, config, print }, args) {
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
