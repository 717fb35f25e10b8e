import type { AdminVerb } from '../../src/admin/verb';
import type { TestService } from '../helpers';

/** Runs a verb of the operators' command on a test service: its exit code and the lines it printed. */
export async function runVerb(svc: TestService, verb: AdminVerb, ...args: string[]) {
  const lines: string[] = [];
  const code = await verb.run(args, { ...svc.deps, out: (line) => lines.push(line) });
  return { code, lines };
}
