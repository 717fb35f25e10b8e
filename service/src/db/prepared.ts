import type { CompiledQuery, Compilable } from 'kysely';
import { isPostgres, type Db } from './index';

/** A stand-in for a value of the call, bound where Kysely put the placeholder. */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
}

type Params = Record<string, unknown>;

export interface Slots<P extends Params> {
  /** The value `name` of each call. */
  <K extends keyof P & string>(name: K): P[K];
  /** The entries of the list `name` of each call, as many as the shape says. */
  list<K extends keyof P & string>(name: K, count: number): P[K];
}

/**
 * A query whose shape the call's values do not change (or change only through `shapeOf`): built
 * and compiled by Kysely once per shape and database, then run with each call's values bound in
 * place of the slots. Query building and compiling cost about as much as running a feed's
 * statements; this keeps Kysely for every query without paying that on every request.
 */
export function prepared<P extends Params, R>(
  build: (db: Db, slot: Slots<P>, params: P) => Compilable<R>,
  shapeOf: (params: P) => string = () => '',
): (db: Db, params: P) => Promise<R[]> {
  const compiled = new Map<string, CompiledQuery<R>>();
  const slot = Object.assign(<K extends keyof P & string>(name: K) => new Slot(name) as P[K], {
    list: <K extends keyof P & string>(name: K, count: number) =>
      Array.from({ length: count }, (_, i) => new Slot(name, i)) as P[K],
  });
  return async (db, params) => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${shapeOf(params)}`;
    let query = compiled.get(key);
    if (!query) {
      query = build(db, slot, params).compile();
      compiled.set(key, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = params[p.name];
      return p.index === undefined ? value : (value as unknown[])[p.index];
    });
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
