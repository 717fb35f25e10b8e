import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/** Distinct statement texts kept prepared; the service has a few hundred shapes. */
const STATEMENT_CACHE_SIZE = 2000;

/**
 * Statements prepared once per text and kept, least recently used out first: preparing costs more
 * than running most of our queries. better-sqlite3 runs a statement to its end synchronously, so
 * one prepared statement never serves two queries at once (streams, which pause, get their own).
 */
export class StatementCache {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  readonly #size: number;

  constructor(db: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE) {
    this.#db = db;
    this.#size = size;
  }

  get db(): BetterSqlite3.Database {
    return this.#db;
  }

  /** How many statements are kept now. */
  get kept(): number {
    return this.#statements.size;
  }

  prepare(text: string): BetterSqlite3.Statement {
    const hit = this.#statements.get(text);
    if (hit) {
      // moved to the young end
      this.#statements.delete(text);
      this.#statements.set(text, hit);
      return hit;
    }
    const statement = this.#db.prepare(text);
    this.#statements.set(text, statement);
    if (this.#statements.size > this.#size) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    return statement;
  }
}

/**
 * The turn at the one connection, first come first served. (Kysely's own lock wakes every waiter
 * at each release and lets the quickest take it, so under load a request could wait for seconds
 * while later ones went ahead.)
 */
class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    // handed straight to the next in line, so nobody slips in between
    if (next) next();
    else this.#held = false;
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  constructor(private readonly cache: StatementCache) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.cache.prepare(compiled.sql);
    const inTransaction = this.cache.db.inTransaction;
    try {
      if (statement.reader) return Promise.resolve({ rows: statement.all(compiled.parameters) as R[] });
      const { changes, lastInsertRowid } = statement.run(compiled.parameters);
      return Promise.resolve({
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      });
    } catch (err) {
      // SQLite ended the transaction itself (a full disk, say): Kysely must not roll back again
      if (inTransaction && !this.cache.db.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      return Promise.reject(err as Error);
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only selects can be streamed on SQLite');
    const statement = this.cache.db.prepare(compiled.sql);
    for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] };
  }
}

class CachedSqliteDriver implements Driver {
  readonly #lock = new FifoLock();
  readonly #connection: CachedSqliteConnection;

  constructor(private readonly cache: StatementCache) {
    this.#connection = new CachedSqliteConnection(cache);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#lock.release();
  }

  async destroy(): Promise<void> {
    this.cache.db.close();
  }
}

/**
 * Bound values are written `+?`. With a plain `?`, SQLite marks a join whose terms compare a
 * column with a bound value as depending on that value and compiles the statement again on every
 * run, which cost more than the run itself (40 µs against 6 µs for a post's details). The unary
 * plus leaves the value as it is, adds no affinity and keeps the column's index usable; only a
 * partial index can no longer be matched by a bound value.
 */
class BoundValueCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?';
  }
}

/** Kysely's SQLite dialect on one better-sqlite3 connection, with kept statements and a fair lock. */
export class CachedSqliteDialect implements Dialect {
  readonly #cache: StatementCache;

  constructor(db: BetterSqlite3.Database) {
    this.#cache = new StatementCache(db);
  }

  createDriver(): Driver {
    return new CachedSqliteDriver(this.#cache);
  }

  createQueryCompiler(): QueryCompiler {
    return new BoundValueCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
