import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import {
  ConfigError,
  DEFAULT_DEMO_PASSWORD,
  isPostgresUrl,
  keepSandboxSecrets,
  loadConfig,
  repoRoot,
  type Config,
} from './config';
import { createDb, migrate, type Db } from './db';
import { runMaintenance } from './db/maintenance';
import { DEMO_PHONE, seedDemo } from './db/seed';
import { createLogger, type ServiceLogger } from './lib/log';
import {
  createClusterBus,
  createLocalBus,
  createPostgresBus,
  relayClusterBus,
  type MessageBus,
} from './lib/messageBus';
import { refreshSearchIndex } from './repos/searchIndex';
import { appBuildIsStale } from './lib/static';
import { createFileStore } from './lib/storage';
import { TraceBuffer } from './lib/traces';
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

/**
 * The bus the message streams hear changes on: over PostgreSQL every process on every machine;
 * on SQLite the workers of this machine, through the first process; a lone process its own.
 */
async function messageBus(
  config: Config,
  logger: ServiceLogger,
): Promise<{ bus: MessageBus; close(): Promise<void> }> {
  if (isPostgresUrl(config.databaseUrl)) {
    const url = config.databaseUrl;
    const bus = await createPostgresBus(() => new pg.Client({ connectionString: url }), logger);
    return { bus, close: () => bus.close() };
  }
  return { bus: cluster.isWorker ? createClusterBus() : createLocalBus(), close: async () => undefined };
}

/** One service process: the database, the HTTP server on the shared port, and a clean stop. */
async function serve(config: Config, hasApp: boolean): Promise<() => Promise<void>> {
  const logger = createLogger(config);
  const db: Db = createDb(config, { log: logger });
  const traces = new TraceBuffer(db, logger);
  const bus = await messageBus(config, logger);
  const app = await buildServer({
    config,
    db,
    traces,
    bus: bus.bus,
    log: { logger },
    appDist: hasApp ? appDist : undefined,
  });
  await app.listen({ port: config.port, host: config.host });
  return async () => {
    // closing writes the traces that reads left in memory, then the database goes
    await app.close();
    await bus.close();
    await db.destroy();
  };
}

function onStop(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  const once = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal).finally(() => process.exit(0));
  };
  process.on('SIGINT', () => once('SIGINT'));
  process.on('SIGTERM', () => once('SIGTERM'));
}

function announce(config: Config): void {
  const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
  console.log(`澄屿 is running${processes}: open ${config.publicOrigin}/h5/`);
  console.log(signInHint(config));
  if (config.host === '127.0.0.1')
    console.log('only this machine can reach it; set HOST=0.0.0.0 to open it up');
}

/** What the first process hands each worker: the settings it resolved (secrets included, over IPC). */
interface WorkerStart {
  config: Config;
  hasApp: boolean;
}

const START_ASKED = 'start?';

/** A worker of several: it waits for the settings, then serves until told to stop. */
async function worker(): Promise<void> {
  // a worker whose first process is gone (killed outright) stops too, rather than serve alone
  let orphaned: () => void = () => process.exit(0);
  process.once('disconnect', () => orphaned());
  // asked for once listening: a message sent before a listener is attached is lost
  const { config, hasApp } = await new Promise<WorkerStart>((resolve) => {
    process.once('message', (m) => resolve(m as WorkerStart));
    process.send?.(START_ASKED);
  });
  const close = await serve(config, hasApp);
  orphaned = () => void close().finally(() => process.exit(0));
  onStop(() => close());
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

  // Building, migrating, seeding and the periodic pass happen here once, never in the workers.
  const hasApp = config.serveApp && ensureAppBuilt();
  const logger = createLogger(config);
  const db: Db = createDb(config, { log: logger });
  await migrate(db);
  if (await seedDemo(db, { config, files: createFileStore(config) }))
    console.log('seeded the demo community');
  // rows written before the search index existed, or by hand, are indexed before the first search
  const indexed = await refreshSearchIndex(db);
  if (indexed > 0) console.log(`indexed ${indexed} changed posts, circles and users for search`);
  await runMaintenance(db, new Date(), config);
  const timer = setInterval(() => {
    runMaintenance(db, new Date(), config).catch((err) => logger.error({ err }, 'maintenance pass failed'));
  }, MAINTENANCE_EVERY_MS);
  timer.unref();

  if (config.workers === 1) {
    const close = await serve(config, hasApp);
    announce(config);
    onStop(async (signal) => {
      console.log(`${signal}: shutting down`);
      clearInterval(timer);
      await close();
      await db.destroy();
    });
    return;
  }

  let stopping = false;
  const fork = () => {
    const w = cluster.fork();
    relayClusterBus(w, () => Object.values(cluster.workers ?? {}).filter((x) => x !== undefined));
    w.on('message', (m) => {
      if (m === START_ASKED) w.send({ config, hasApp } satisfies WorkerStart);
    });
    w.once('exit', (code, signal) => {
      if (stopping) return;
      logger.error({ code, signal }, 'a service process ended; starting another');
      setTimeout(fork, 1000).unref();
    });
  };
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === config.workers) announce(config);
  });
  for (let i = 0; i < config.workers; i++) fork();
  onStop(async (signal) => {
    console.log(`${signal}: shutting down ${config.workers} processes`);
    stopping = true;
    clearInterval(timer);
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await db.destroy();
  });
}

// A stray rejection is logged, never fatal: the service keeps answering.
process.on('unhandledRejection', (err) => console.error('unhandled rejection', err));

(cluster.isPrimary ? start() : worker()).catch((err) => {
  console.error('the service could not start:', err);
  process.exit(1);
});
