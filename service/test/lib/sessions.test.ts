/*
 * Follows login sessions through the database: a token is handed out once, its hash is stored, and
 * lookups start again from the token. The first test searches the stored rows for the token
 * itself; the second ends sessions in bulk and sees which tokens still work.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createSession, findSession, hashToken, revokeAllSessions } from '../../src/lib/sessions';
import { buildForTest } from '../helpers';

describe('sessions', () => {
  it('stores only the hash of a 256-bit token', async () => {
    const t = await buildForTest();
    const { id } = await t.createUser({ phone: '13800000001' });
    const token = await createSession(t.db, id, t.deps);
    // 256 bits at six bits a character need 43 characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    // SHA-256 in base64url: the form sessions already stored were written in
    expect(hashToken('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
    // Dumps every column of every session, so the plain token would be found wherever it had been
    // put.
    const dump = JSON.stringify(await sql`select * from sessions`.execute(t.db).then((r) => r.rows));
    expect(dump).not.toContain(token);
    expect(await findSession(t.db, token, t.clock.now())).toEqual({ id, sessionId: expect.any(Number) });
  });

  it('ends every session of a user but the one kept', async () => {
    const t = await buildForTest();
    const { id } = await t.createUser({ phone: '13800000001' });
    const other = await t.createUser({ phone: '13800000002' });
    const [a, b] = [await createSession(t.db, id, t.deps), await createSession(t.db, id, t.deps)];
    // The session to keep is named by its id, not its token, so it has to be looked up first.
    const kept = await findSession(t.db, a, t.clock.now());
    await revokeAllSessions(t.db, id, { keep: kept!.sessionId, now: t.clock.now() });
    expect(await findSession(t.db, a, t.clock.now())).not.toBeNull();
    expect(await findSession(t.db, b, t.clock.now())).toBeNull();
    // Another user's session must survive, which guards the condition on the user.
    expect(await findSession(t.db, other.token, t.clock.now())).not.toBeNull();
  });
});
