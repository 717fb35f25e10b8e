/*
 * Checks that an event published for a user reaches that user's subscribers in every process
 * exactly once, over two transports. The cluster test joins the relay and two buses with plain
 * functions in one process, so delivery is immediate. The PostgreSQL test opens real connections,
 * runs only when TEST_DATABASE_URL is set, and gives each group of buses its own schema.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDb } from '../../src/db';
import { createPostgresBus, relayClusterBus, relayedBus, type BusEvent } from '../../src/lib/messageBus';

/**
 * Records each event with the user id its subscription was made for, so a delivery to the wrong
 * subscription shows up.
 */
const heard = () => {
  const events: [number, BusEvent][] = [];
  return { events, on: (userId: number) => (e: BusEvent) => events.push([userId, e]) };
};

describe('a bus across the workers of one machine', () => {
  it('brings what one worker publishes to the streams of every worker, once each', () => {
    // the first process's relay, with two workers wired to it as node:cluster wires them
    type Message = unknown;
    // toWorker[k] carries messages down to worker k; fromWorker[k] is the listener the relay sets
    // for what comes up from it. Both are filled during the wiring below and looked up only when a
    // message is sent, so the wiring must be finished before the first publish.
    const toWorker: ((m: Message) => void)[] = [];
    const fromWorker: ((m: Message) => void)[] = [];
    const workers = [0, 1].map((k) => ({
      on: (_e: 'message', l: (m: Message) => void) => void (fromWorker[k] = l),
      send: (m: Message) => toWorker[k](m),
    }));
    for (const w of workers) relayClusterBus(w, () => workers);
    const buses = [0, 1].map((k) =>
      relayedBus(
        (envelope) => fromWorker[k]({ type: 'chengyu-bus', envelope }),
        (handler) =>
          (toWorker[k] = (m) => handler((m as { envelope: Parameters<typeof handler>[0] }).envelope)),
      ),
    );
    const a = heard();
    const b = heard();
    buses[0].subscribe(7, a.on(7));
    buses[1].subscribe(7, b.on(7));
    // Nothing is published for user 8, so an event under 8 would mean that delivery ignores the
    // user id.
    buses[1].subscribe(8, b.on(8));
    buses[0].publish(7, { kind: 'letter', with: 3 });
    expect(a.events).toEqual([[7, { kind: 'letter', with: 3 }]]);
    expect(b.events).toEqual([[7, { kind: 'letter', with: 3 }]]);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('the PostgreSQL bus', () => {
  const url = process.env.TEST_DATABASE_URL!;
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Runs in reverse, so buses close before the schema they use is dropped. splice empties the
    // list, so no cleanup runs again after a later test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function schema(): Promise<string> {
    const admin = createDb({ databaseUrl: url, dataDir: '/tmp' });
    const name = `b_${randomBytes(6).toString('hex')}`;
    await sql`create schema ${sql.id(name)}`.execute(admin);
    cleanups.push(async () => {
      await sql`drop schema ${sql.id(name)} cascade`.execute(admin);
      await admin.destroy();
    });
    return name;
  }

  async function bus(schemaName: string) {
    const address = new URL(url);
    // The search path travels in the connection address, so every client the factory makes works
    // in this schema.
    address.searchParams.set('options', `-c search_path=${schemaName}`);
    const b = await createPostgresBus(() => new pg.Client({ connectionString: address.toString() }), {
      error: () => undefined,
    });
    cleanups.push(() => b.close());
    return b;
  }

  it('brings an event to the streams of every process on the same schema, once each, and to no other', async () => {
    const here = await schema();
    const [a, b, elsewhere] = [await bus(here), await bus(here), await bus(await schema())];
    const [ha, hb, he] = [heard(), heard(), heard()];
    a.subscribe(5, ha.on(5));
    b.subscribe(5, hb.on(5));
    elsewhere.subscribe(5, he.on(5));
    a.publish(5, { kind: 'messages' });
    // Delivery crosses the database and takes a moment, so this waits for the other process's
    // stream before anything is counted.
    await vi.waitFor(() => expect(hb.events).toEqual([[5, { kind: 'messages' }]]));
    // a moment more: nothing arrives twice, nothing crosses schemas
    await new Promise((r) => setTimeout(r, 200));
    expect(ha.events).toEqual([[5, { kind: 'messages' }]]);
    expect(hb.events).toHaveLength(1);
    expect(he.events).toEqual([]);
  });
});
