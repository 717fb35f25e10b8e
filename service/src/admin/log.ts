// log <circle id> [<count>]: what the circle's staff did, the newest first.
import { circleLog } from '../domain/circleAdmin';
import { formatFull } from '../lib/time';
import { table } from './table';
import { refusable, USAGE_ERROR, type AdminVerb } from './verb';

/**
 * Prints a circle's staff log as a table, after checking the circle id and the optional count. The
 * lookup and the printing both run inside refusable, so a refusal from circleLog becomes one
 * printed line and exit code 1, while other errors pass on to the caller.
 */
const DEFAULT_COUNT = 50;

const verb: AdminVerb = {
  name: 'log',
  usage: "log <circle id> [<count>]            show what a circle's staff did, newest first",
  async run(args, ctx) {
    const [circle, count = String(DEFAULT_COUNT), ...extra] = args;
    // Ids have one to ten digits and counts run from 1 to 9999, neither with a leading zero. A
    // missing id becomes '' and fails the same test.
    if (!/^[1-9]\d{0,9}$/.test(circle ?? '') || !/^[1-9]\d{0,3}$/.test(count) || extra.length > 0) {
      ctx.out(`usage: ${verb.usage}`);
      return USAGE_ERROR;
    }
    return refusable(ctx, `circle ${circle}`, async () => {
      const { name, entries } = await circleLog(ctx.db, Number(circle), Number(count));
      ctx.out(`staff log of ${name} (#${circle}), newest first (${entries.length})`);
      if (entries.length === 0) {
        ctx.out('  none');
        return;
      }
      // A null id gives an empty cell; an id without a nickname still shows its number, as in "
      // (#7)".
      const who = (id: number | null, nickname: string | null) =>
        id === null ? '' : `${nickname ?? ''} (#${id})`;
      for (const line of table(entries, [
        { title: 'time', value: (e) => formatFull(e.created_at) },
        {
          title: 'who',
          // An entry with no actor id is shown as the operators' own act, so who never gets a null
          // id here.
          value: (e) => (e.actor_id === null ? 'operators' : who(e.actor_id, e.actor_nickname)),
        },
        { title: 'action', value: (e) => e.action },
        {
          title: 'post',
          value: (e) => (e.post_id === null ? '' : `#${e.post_id} ${e.post_title ?? ''}`),
          max: 24,
        },
        { title: 'user', value: (e) => who(e.user_id, e.user_nickname) },
        { title: 'detail', value: (e) => e.detail, max: 30 },
      ])) {
        ctx.out(`  ${line}`);
      }
    });
  },
};

export default verb;
