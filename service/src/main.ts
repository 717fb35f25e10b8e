import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  ConfigError,
  DEFAULT_DEMO_PASSWORD,
  keepSandboxSecrets,
  loadConfig,
  repoRoot,
  type Config,
} from './config';
import { createDb, migrate, type Db } from './db';
import { runMaintenance } from './db/maintenance';
import { DEMO_PHONE, seedDemo } from './db/seed';
import { createLogger } from './lib/log';
import { refreshSearchIndex } from './repos/searchIndex';
import { appBuildIsStale } from './lib/static';
import { buildServer } from './server';

const MAINTENANCE_EVERY_MS = 10 * 60_000;

const appDir = join(repoRoot, 'app');
const appDist = join(appDir, 'dist');

/** Builds the app when there is no build yet or a source is newer than it. */
function ensureAppBuilt(): boolean {
  const stale = appBuildIsStale(appDir, join(repoRoot, 'contract', 'src'));
  if (stale === 'fresh') return true;
  console.log(stale === 'missing' ? 'building the app…' : 'app sources changed, rebuilding the app…');
  // Vite takes NODE_ENV from the environment: a service started for tests must still build the app
  // as it ships (production Vue, unique field ids), not a test build.
  const run = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) {
    console.error('the app build failed; the API still starts, /h5/ is served only if an older build exists');
  }
  return existsSync(join(appDist, 'index.html'));
}

function signInHint(config: Config): string {
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password ${DEFAULT_DEMO_PASSWORD} (the DEMO_PASSWORD default)`
      : 'the password set in DEMO_PASSWORD';
  return `demo sign-in: phone ${DEMO_PHONE} with ${password}, or an SMS code from this log`;
}

async function start(): Promise<void> {
  let config: Config;
  try {
    config = keepSandboxSecrets(loadConfig());
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const hasApp = ensureAppBuilt();
  const logger = createLogger(config);
  const db: Db = createDb(config, { log: logger });
  await migrate(db);
  if (await seedDemo(db, { config })) console.log('seeded the demo community');
  // rows written before the search index existed, or by hand, are indexed before the first search
  const indexed = await refreshSearchIndex(db);
  if (indexed > 0) console.log(`indexed ${indexed} changed posts, circles and users for search`);
  await runMaintenance(db, new Date(), config);

  const app = await buildServer({ config, db, log: { logger }, appDist: hasApp ? appDist : undefined });
  await app.listen({ port: config.port, host: config.host });

  const timer = setInterval(() => {
    runMaintenance(db, new Date(), config).catch((err) => app.log.error({ err }, 'maintenance pass failed'));
  }, MAINTENANCE_EVERY_MS);
  timer.unref();

  console.log(`澄屿 is running: open ${config.publicOrigin}/h5/`);
  console.log(signInHint(config));
  if (config.host === '127.0.0.1')
    console.log('only this machine can reach it; set HOST=0.0.0.0 to open it up');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    clearInterval(timer);
    try {
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// A stray rejection is logged, never fatal: the service keeps answering.
process.on('unhandledRejection', (err) => console.error('unhandled rejection', err));

start().catch((err) => {
  console.error('the service could not start:', err);
  process.exit(1);
});
