// The operators' command: `npm run admin -- <verb> [args]`, with the service's settings from the
// environment (DATA_DIR, DATABASE_URL, ...), on the service's database.
import { ConfigError, loadConfig } from '../config';
import { createDb, migrate } from '../db';
import { feedback } from './feedback';
import { restore } from './restore';
import type { AdminVerb } from './verb';

/**
 * Picks a verb by the first argument, loads the settings, opens and migrates the database, runs
 * the verb and ends the process with its code. An unknown verb or bad settings give 2, and an
 * error that reaches the top gives 1.
 */
const verbs: Record<string, AdminVerb> = { feedback, restore };

function usage(): void {
  console.log('usage: npm run admin -- <verb> [args]');
  for (const verb of Object.values(verbs)) console.log(`  ${verb.usage}`);
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const verb = name === undefined ? undefined : verbs[name];
  if (!verb) {
    if (name !== undefined && name !== 'help') console.error(`unknown verb "${name}"`);
    usage();
    // Asking for help, or giving no verb, is not a failure.
    return name === undefined || name === 'help' ? 0 : 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`configuration error: ${err.message}`);
      return 2;
    }
    throw err;
  }
  const db = createDb(config);
  try {
    // Must finish before the verb touches the database; if it throws, the verb is skipped and the
    // finally block still closes the connection.
    await migrate(db);
    // The await matters: without it, finally would destroy the database while the verb was still
    // using it.
    return await verb.run({ db, config, now: new Date(), print: (line) => console.log(line) }, args);
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('the command failed:', err);
    process.exit(1);
  },
);
