import type { Db } from '../db';

/** Setting `shelves_switch`: "1" shows the gated controls (WeChat sign-in, payments), "2" hides them. */
export const SHELVES_KEY = 'shelves_switch';

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}
