// The operators' command: `npm run admin -- <verb> [arguments]`, one file per verb, working on the
// database the service's settings name (the same environment as `npm start`).
import { ConfigError, loadConfig } from '../config';
import { createDb, migrate } from '../db';
import { createLocalBus } from '../lib/messageBus';
import announce from './announce';
import approve from './approve';
import feedback from './feedback';
import list from './list';
import log from './log';
import reject from './reject';
import restore from './restore';
import { USAGE_ERROR, type AdminContext, type AdminVerb } from './verb';

const verbs: readonly AdminVerb[] = [list, approve, reject, log, announce, feedback, restore];

function usage(): string {
  return ['usage: npm run admin -- <verb> [arguments]', '', ...verbs.map((v) => `  ${v.usage}`)].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const verb = verbs.find((v) => v.name === name);
  if (!verb) {
    console.error(name ? `unknown verb "${name}"\n\n${usage()}` : usage());
    return USAGE_ERROR;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`configuration error: ${err.message}`);
      return 1;
    }
    throw err;
  }
  const db = createDb(config);
  try {
    await migrate(db);
    // This process has no streams of its own; apps see the change at their next load.
    const ctx: AdminContext = {
      db,
      bus: createLocalBus(),
      clock: () => new Date(),
      config,
      out: console.log,
    };
    return await verb.run(args, ctx);
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
