// Counts (and on demand records) the SQL statements a database handle runs.
import type {
  CompiledQuery,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import type { Db } from '../src/db';

export interface RecordedQuery {
  sql: string;
  parameters: readonly unknown[];
  ms: number;
}

class Meter implements KyselyPlugin {
  count = 0;
  recorded: RecordedQuery[] | null = null;
  readonly #open = new Map<string, { start: number; compiled?: CompiledQuery }>();

  constructor(private readonly compile: (node: RootOperationNode, id: QueryId) => CompiledQuery) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    // compiling again costs time, so only while recording
    const compiled = this.recorded ? this.compile(node, queryId) : undefined;
    this.#open.set(queryId.queryId, { start: performance.now(), compiled });
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count += 1;
    const open = this.#open.get(queryId.queryId);
    this.#open.delete(queryId.queryId);
    if (this.recorded && open?.compiled) {
      this.recorded.push({
        sql: open.compiled.sql,
        parameters: open.compiled.parameters,
        ms: performance.now() - open.start,
      });
    }
    return result;
  }
}

export interface MeteredDb {
  db: Db;
  /** The number of statements run by `fn`. */
  counted<T>(fn: () => Promise<T>): Promise<{ value: T; queries: number }>;
  /** The statements run by `fn`, with their text and time. */
  recorded<T>(fn: () => Promise<T>): Promise<{ value: T; queries: RecordedQuery[] }>;
}

/** A handle on the same database whose every executed statement is counted. */
export function metered(base: Db): MeteredDb {
  const executor = base.getExecutor();
  const meter = new Meter((node, id) => executor.compileQuery(node, id));
  return {
    db: base.withPlugin(meter),
    async counted(fn) {
      const before = meter.count;
      const value = await fn();
      return { value, queries: meter.count - before };
    },
    async recorded(fn) {
      meter.recorded = [];
      try {
        const value = await fn();
        return { value, queries: meter.recorded };
      } finally {
        meter.recorded = null;
      }
    },
  };
}
