import type { Config } from '../config';
import type { MessageDeps } from '../domain/messages';
import { ApiError } from '../lib/errors';

/** What a verb works with: the service's database, clock and settings, and where it prints. */
export interface AdminContext extends MessageDeps {
  config: Config;
  out: (line: string) => void;
}

export interface AdminVerb {
  name: string;
  /** one line: the verb with its arguments and what it does */
  usage: string;
  /** the exit code */
  run(args: string[], ctx: AdminContext): Promise<number>;
}

/** The exit code of a verb that was used wrongly: its usage is printed. */
export const USAGE_ERROR = 2;

/** Runs a step that the domain may refuse: the refusal is printed and the verb fails with 1. */
export async function refusable(ctx: AdminContext, what: string, step: () => Promise<void>): Promise<number> {
  try {
    await step();
    return 0;
  } catch (err) {
    // a refusal's message is written for people; print it as it stands
    if (err instanceof ApiError) {
      ctx.out(`${what}: ${err.message}`);
      return 1;
    }
    throw err;
  }
}
