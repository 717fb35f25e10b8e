import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** A LIKE pattern that finds `keyword` anywhere, with % _ and \ taken as the characters themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` contains `keyword`, letter case ignored: both sides go through the database's own
 * lower(), so SQLite and PostgreSQL compare alike.
 */
export function contains(column: string, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(keyword)}) escape ${'\\'}`;
}
