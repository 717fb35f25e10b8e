// What the live streams hear: a change in one user's messages. The bus says only that something
// changed; each stream reads what it sends from the database, so a bus that spans processes needs
// to carry no more than this.

import { createHash, randomBytes } from 'node:crypto';
import type pg from 'pg';

export type BusEvent =
  /** the user's message centre changed (a message arrived, was read or was removed) */
  | { kind: 'messages' }
  /** a private message was written between the user and `with` */
  | { kind: 'letter'; with: number };

export type BusListener = (event: BusEvent) => void;

export interface MessageBus {
  publish(userId: number, event: BusEvent): void;
  /** Returns the unsubscriber. */
  subscribe(userId: number, listener: BusListener): () => void;
}

/** The bus of a single service process. */
export function createLocalBus(): MessageBus {
  const byUser = new Map<number, Set<BusListener>>();
  return {
    publish(userId, event) {
      for (const listener of [...(byUser.get(userId) ?? [])]) {
        // one broken stream must not keep the others from hearing the event
        try {
          listener(event);
        } catch {
          // the stream's own close handling cleans it up
        }
      }
    },
    subscribe(userId, listener) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && byUser.get(userId) === set) byUser.delete(userId);
      };
    },
  };
}

/** What crosses between processes: the user, the event, and the process it came from. */
interface Envelope {
  from: string;
  userId: number;
  event: BusEvent;
}

/**
 * A bus whose events also go to other processes through `send`, and come from them through the
 * handler given to `receive`. Events are heard here at once and never twice: one that comes back
 * from elsewhere with this bus's own mark is dropped.
 */
export function relayedBus(
  send: (e: Envelope) => void,
  receive: (handler: (e: Envelope) => void) => void,
): MessageBus {
  const local = createLocalBus();
  const me = `${process.pid}-${randomBytes(6).toString('hex')}`;
  receive((e) => {
    if (e.from !== me) local.publish(e.userId, e.event);
  });
  return {
    publish(userId, event) {
      local.publish(userId, event);
      send({ from: me, userId, event });
    },
    subscribe: (userId, listener) => local.subscribe(userId, listener),
  };
}

const CLUSTER_MESSAGE = 'chengyu-bus';

function isBusMessage(m: unknown): m is { type: typeof CLUSTER_MESSAGE; envelope: Envelope } {
  return typeof m === 'object' && m !== null && (m as { type?: unknown }).type === CLUSTER_MESSAGE;
}

/** A worker's bus on one machine: events go through the first process to every other worker. */
export function createClusterBus(): MessageBus {
  return relayedBus(
    (envelope) => process.send?.({ type: CLUSTER_MESSAGE, envelope }),
    (handler) =>
      process.on('message', (m) => {
        if (isBusMessage(m)) handler(m.envelope);
      }),
  );
}

/** The first process's half of the cluster bus: what one worker publishes reaches all of them. */
export function relayClusterBus(
  worker: { on(e: 'message', l: (m: unknown) => void): unknown },
  all: () => { send(m: unknown): unknown }[],
): void {
  worker.on('message', (m) => {
    if (!isBusMessage(m)) return;
    for (const w of all()) w.send(m);
  });
}

/** One channel per schema: streams of services on other schemas (test runs) hear nothing. */
function channelOf(schema: string): string {
  return `chengyu_bus_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`;
}

/**
 * The bus of every service process on one PostgreSQL, on any machine: events go out with NOTIFY
 * and come in on a connection of its own that LISTENs, opened again when it is lost. An event
 * published while that connection is down reaches this process's own streams only.
 */
export async function createPostgresBus(
  connect: () => pg.Client,
  log: { error(obj: object, msg: string): void },
): Promise<MessageBus & { close(): Promise<void> }> {
  let listener: pg.Client | undefined;
  let channel = '';
  let closed = false;
  let handler: (e: Envelope) => void = () => undefined;
  const open = async (): Promise<void> => {
    const client = connect();
    client.on('error', (err) => log.error({ err }, 'message bus connection lost'));
    client.on('end', () => {
      if (listener === client) listener = undefined;
      if (!closed) setTimeout(() => void open().catch(() => undefined), 1000).unref();
    });
    client.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        handler(JSON.parse(n.payload) as Envelope);
      } catch (err) {
        log.error({ err }, 'message bus event unreadable');
      }
    });
    try {
      await client.connect();
      const schema =
        (await client.query<{ s: string }>('select current_schema() as s')).rows[0]?.s ?? 'public';
      channel = channelOf(schema);
      await client.query(`listen ${channel}`);
      listener = client;
    } catch (err) {
      log.error({ err }, 'message bus could not listen');
      await client.end().catch(() => undefined);
      throw err;
    }
  };
  await open();
  const bus = relayedBus(
    (envelope) => {
      const client = listener;
      if (!client) return;
      client
        .query('select pg_notify($1, $2)', [channel, JSON.stringify(envelope)])
        .catch((err: unknown) => log.error({ err }, 'message bus event not sent'));
    },
    (h) => (handler = h),
  );
  return {
    ...bus,
    async close() {
      closed = true;
      await listener?.end().catch(() => undefined);
    },
  };
}
