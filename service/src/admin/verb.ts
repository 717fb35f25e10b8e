import type { Config } from '../config';
import type { Db } from '../db';

/** What a verb of the operators' command is given. */
export interface AdminContext {
  db: Db;
  config: Config;
  now: Date;
  /** one line of the answer */
  print(line: string): void;
}

/** One verb: `npm run admin -- <name> [args]`. */
export interface AdminVerb {
  /** the line `npm run admin` prints for it */
  usage: string;
  /** resolves with the exit code */
  run(ctx: AdminContext, args: string[]): Promise<number>;
}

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
