import type { Db } from '../db';
import { prepared } from '../db/prepared';

/** Setting `shelves_switch`: "1" shows the gated controls (WeChat sign-in, payments), "2" hides them. */
export const SHELVES_KEY = 'shelves_switch';

// asked for by every start of the app (the shelves switch)
const settingValue = prepared<{ key: string }, { value: string }>((db, slot) =>
  db.selectFrom('settings').select('value').where('key', '=', slot('key')),
);

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const [row] = await settingValue(db, { key });
  return row?.value;
}
