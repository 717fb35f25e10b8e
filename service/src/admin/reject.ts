// reject circle|post <id>... <reason>: turns down what waits for review; its owner is told why.
import { reject } from '../domain/review';
import { reviewTarget } from './decide';
import { refusable, USAGE_ERROR, type AdminVerb } from './verb';

/**
 * Turns down each listed circle or post with one shared reason, going on to the next id after a
 * refusal and returning the highest code met.
 */
const verb: AdminVerb = {
  name: 'reject',
  usage: 'reject circle|post <id>... <reason>  turn down circles or posts, telling their owners why',
  async run(args, ctx) {
    const target = reviewTarget(args);
    // What follows the ids is the reason: "post 12 13 too long" gives ids 12 and 13 and "too
    // long". Leading numbers count as ids, so a reason cannot begin with one.
    const reason = target?.rest.join(' ').trim() ?? '';
    if (!target || reason === '') {
      ctx.out(`usage: ${verb.usage}`);
      return USAGE_ERROR;
    }
    let code = 0;
    for (const id of target.ids) {
      const what = `${target.kind} ${id}`;
      const done = await refusable(ctx, `not rejected: ${what}`, async () => {
        const name = await reject(ctx.db, target.kind, id, reason, ctx.clock());
        ctx.out(`rejected ${what}: ${name} (${reason})`);
      });
      code = Math.max(code, done);
    }
    return code;
  },
};

export default verb;
