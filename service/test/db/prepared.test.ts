import { describe, expect, it, vi } from 'vitest';
import { prepared } from '../../src/db/prepared';
import { buildForTest } from '../helpers';

describe('prepared queries', () => {
  it('builds once per shape and binds each call’s own values', async () => {
    const t = await buildForTest();
    const ids: number[] = [];
    for (const n of [1, 2, 3, 4])
      ids.push((await t.createUser({ phone: `1380000000${n}`, nickname: `u${n}` })).id);
    const build = vi.fn();
    const named = prepared<{ ids: number[]; prefix: string }, { nickname: string }>(
      (db, slot, p) => {
        build(p.ids.length);
        return db
          .selectFrom('users')
          .select('nickname')
          .where('id', 'in', slot.list('ids', p.ids.length))
          .where('nickname', 'like', slot('prefix'))
          .orderBy('id');
      },
      (p) => String(p.ids.length),
    );
    const names = async (list: number[], prefix = 'u%') =>
      (await named(t.db, { ids: list, prefix })).map((r) => r.nickname);
    expect(await names([ids[0], ids[1]])).toEqual(['u1', 'u2']);
    expect(await names([ids[2], ids[3]])).toEqual(['u3', 'u4']);
    expect(await names([ids[0], ids[2], ids[3]])).toEqual(['u1', 'u3', 'u4']);
    expect(await names([ids[0], ids[1]], 'x%')).toEqual([]);
    expect(build.mock.calls).toEqual([[2], [3]]);
  });
});
