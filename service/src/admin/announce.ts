// announce "<text>": a platform message to every account, shown in the message centre as kind 2.
import { announce } from '../domain/messages';
import { ApiError } from '../lib/errors';
import type { AdminVerb } from './verb';

const verb: AdminVerb = {
  name: 'announce',
  usage: 'announce "<text>"   send a platform message to every account',
  async run(args, ctx) {
    const text = args.join(' ');
    try {
      const reached = await announce(ctx, text);
      ctx.out(`announced to ${reached} account(s): ${text.trim()}`);
      return 0;
    } catch (err) {
      if (err instanceof ApiError) {
        ctx.out(`not announced: ${err.message}`);
        return 1;
      }
      throw err;
    }
  },
};

export default verb;
