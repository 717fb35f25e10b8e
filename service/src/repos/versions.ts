import type { Db } from '../db';
import type { AppVersion } from '../db/types';

/**
 * Compares dotted version names part by part as numbers ("1.0.10" > "1.0.9"); a missing part counts
 * as 0 and anything after the digits of a part ("2-beta") is ignored.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((p) => parseInt(p, 10) || 0);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The newest release recorded for an OS, by version name (not by insertion order). */
export async function newestVersion(db: Db, os: string): Promise<AppVersion | undefined> {
  const rows = await db.selectFrom('app_versions').selectAll().where('os', '=', os).execute();
  return rows.reduce<AppVersion | undefined>(
    (best, row) => (!best || compareVersions(row.version, best.version) > 0 ? row : best),
    undefined,
  );
}
