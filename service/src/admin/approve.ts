// approve circle|post <id>...: publishes what waits for review.
import { approve } from '../domain/review';
import { reviewTarget } from './decide';
import { refusable, USAGE_ERROR, type AdminVerb } from './verb';

/**
 * Publishes the given circles or posts one by one, in the order typed. reviewTarget splits the
 * arguments into a kind, its ids and whatever follows them; leftover words are a usage error,
 * raised before anything is approved. Each id then goes through refusable, so one refusal is
 * printed and the next id is still tried.
 */
const verb: AdminVerb = {
  name: 'approve',
  usage: 'approve circle|post <id> [<id>...]   publish circles or posts waiting for review',
  async run(args, ctx) {
    const target = reviewTarget(args);
    if (!target || target.rest.length > 0) {
      ctx.out(`usage: ${verb.usage}`);
      return USAGE_ERROR;
    }
    let code = 0;
    for (const id of target.ids) {
      const what = `${target.kind} ${id}`;
      const done = await refusable(ctx, `not approved: ${what}`, async () => {
        const name = await approve(ctx.db, target.kind, id, ctx.clock());
        ctx.out(`approved ${what}: ${name}`);
      });
      // The worst result wins: codes 0, 1, 0 end as 1.
      code = Math.max(code, done);
    }
    return code;
  },
};

export default verb;
