/*
 * Takes the circle administration migration back and applies it again around hand-made rows, to
 * see how it treats circles that were there before it. The order matters: down, then the inserts,
 * then up, then the check of the new keys.
 */
import { expect, it } from 'vitest';
import * as m0015 from '../../src/db/migrations/0015_circle_admin';
import { buildForTest } from '../helpers';

// The circle administration migration on a database that already has circles.
it('gives existing circles their name keys, the older of two same names keeping it, and then holds names unique', async () => {
  const t = await buildForTest();
  const u = await t.createUser({ phone: '13800000001' });
  await m0015.down(t.db as never);
  const created_at = t.clock.now().toISOString();
  const insert = (name: string, review_state: number) =>
    t.db
      .insertInto('circles')
      .values({ owner_id: u.id, name, review_state, created_at } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
  // The key is the name trimmed and in lower case, so ' Run ' gives 'run'. The next two rows would
  // give the same key but have later ids, so theirs stay null.
  const a = await insert(' Run ', 1);
  const b = await insert('run', 2);
  const c = await insert('RUN', 3);
  const d = await insert('茶', 1);
  await m0015.up(t.db as never);
  const keys = await t.db.selectFrom('circles').select(['id', 'name_key']).orderBy('id').execute();
  expect(keys).toEqual([
    { id: a.id, name_key: 'run' },
    { id: b.id, name_key: null },
    { id: c.id, name_key: null },
    { id: d.id, name_key: '茶' },
  ]);
  // The first '茶' already holds this key, so a second circle with it is turned away by the
  // database itself.
  await expect(
    t.db.insertInto('circles').values({ owner_id: u.id, name: '茶', name_key: '茶', created_at }).execute(),
  ).rejects.toThrow();
  // a rejected circle does not hold its name
  await t.db
    .insertInto('circles')
    .values({ owner_id: u.id, name: '茶', name_key: '茶', review_state: 3, created_at })
    .execute();
});
