import type { Config } from '../config';
import type { MessageDeps } from '../domain/messages';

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
