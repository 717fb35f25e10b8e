import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, PostgresAdapter } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import { isPostgresUrl, type Config } from '../config';
import { createLogger } from '../lib/log';
import * as m0001 from './migrations/0001_model';
import * as m0002 from './migrations/0002_prune_indexes';
import * as m0003 from './migrations/0003_session_number_check';
import * as m0004 from './migrations/0004_sms_sends';
import * as m0005 from './migrations/0005_counters';
import * as m0006 from './migrations/0006_feed';
import * as m0007 from './migrations/0007_orders';
import * as m0008 from './migrations/0008_bench_indexes';
import * as m0009 from './migrations/0009_hot_rank_by_publish_time';
import * as m0010 from './migrations/0010_messages';
import * as m0011 from './migrations/0011_account';
import * as m0012 from './migrations/0012_albums';
import * as m0013 from './migrations/0013_search';
import * as m0014 from './migrations/0014_personal_counts';
import * as m0015 from './migrations/0015_circle_admin';
import * as m0018 from './migrations/0018_publish_keys';
import * as m0019 from './migrations/0019_rate_amounts';
import { nameStatements, SchemaScopedPostgresDialect } from './postgres';
import { CachedSqliteDialect } from './sqlite';
import type { Database } from './types';

export type Db = Kysely<Database>;
export type { Database } from './types';

/** Where the database module reports what happens outside any request. */
export interface DbLog {
  error(obj: object, msg: string): void;
}

export interface DbOptions {
  /** PostgreSQL only: the schema every connection of the pool works in (tests use one per run). */
  schema?: string;
  /** The service's logger (main.ts gives it the one the requests use); a logger at info otherwise. */
  log?: DbLog;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// Counts (bigint) and numerics arrive as text from pg by default; the service uses plain numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v);
    if (oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Opens the database the settings name: PostgreSQL for a postgres:// URL, else SQLite (a file in dataDir). */
export function createDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>, options: DbOptions = {}): Db {
  if (isPostgresUrl(config.databaseUrl)) {
    if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
      throw new Error(`invalid schema name "${options.schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle client that loses its server must not take the process down; the next query reconnects.
    const log = options.log ?? createLogger({ logLevel: 'info' });
    pool.on('error', (err) => log.error({ err }, 'database connection lost'));
    pool.on('connect', (client) => nameStatements(client));
    return new Kysely<Database>({ dialect: new SchemaScopedPostgresDialect({ pool }) });
  }
  const memory = config.databaseUrl === ':memory:';
  const file = join(config.dataDir, 'chengyu.sqlite');
  if (!memory) ownerOnly(config.dataDir, file);
  const sqlite = new SQLite(memory ? ':memory:' : file);
  if (!memory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new CachedSqliteDialect(sqlite) });
}

/**
 * Makes the SQLite file readable by the service's user only before SQLite opens it; SQLite gives
 * the WAL and shared-memory files it makes the database file's mode, and a left-over pair is set too.
 */
function ownerOnly(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true });
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const migrations: Record<string, Migration> = {
  '0001_model': m0001,
  '0002_prune_indexes': m0002,
  '0003_session_number_check': m0003,
  '0004_sms_sends': m0004,
  '0005_counters': m0005,
  '0006_feed': m0006,
  '0007_orders': m0007,
  '0008_bench_indexes': m0008,
  '0009_hot_rank_by_publish_time': m0009,
  '0010_messages': m0010,
  '0011_account': m0011,
  '0012_albums': m0012,
  '0013_search': m0013,
  '0014_personal_counts': m0014,
  '0015_circle_admin': m0015,
  '0018_publish_keys': m0018,
  '0019_rate_amounts': m0019,
};

/** Brings the schema up to date; running it again does nothing. */
export async function migrate(db: Db): Promise<void> {
  // On PostgreSQL the migrator must look for its own tables in this connection's schema only,
  // or it takes another schema's bookkeeping for its own.
  const schema = isPostgres(db)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Features land in their own numbered migrations in whatever order they are merged; each one
    // stands alone, so a database that ran a later number first still takes an earlier one.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, { cause: error });
  }
}
