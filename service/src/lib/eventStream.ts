// Server-Sent Events on a hijacked reply: the head at once, then events, a comment line as a
// heartbeat, and an end after a while so the client comes back through the session check.
import type { FastifyReply } from 'fastify';

export interface EventStreamTiming {
  heartbeatMs: number;
  /** the stream ends after this long; the app opens a new one at once */
  lifetimeMs: number;
}

export interface EventStream {
  send(event: string, data: unknown): void;
  end(): void;
  /** Runs once when the stream is over, whoever ended it. */
  onClose(fn: () => void): void;
  readonly closed: boolean;
}

// The streams open on each service, so closing the service ends them instead of waiting for them.
const openStreams = new WeakMap<object, Set<EventStream>>();

export function openEventStream(owner: object, reply: FastifyReply, timing: EventStreamTiming): EventStream {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    // proxies that buffer answers (nginx) pass this one on as it comes
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  res.write(': open\n\n');

  const closers: (() => void)[] = [];
  let closed = false;
  const heartbeat = setInterval(() => res.write(': ping\n\n'), timing.heartbeatMs);
  const lifetime = setTimeout(() => stream.end(), timing.lifetimeMs);
  let set = openStreams.get(owner);
  if (!set) openStreams.set(owner, (set = new Set()));
  const registry = set;

  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(heartbeat);
    clearTimeout(lifetime);
    registry.delete(stream);
    for (const fn of closers.splice(0)) fn();
  };

  const stream: EventStream = {
    send(event, data) {
      if (closed) return;
      res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    end() {
      finish();
      if (!res.writableEnded) res.end();
    },
    onClose(fn) {
      if (closed) fn();
      else closers.push(fn);
    },
    get closed() {
      return closed;
    },
  };
  registry.add(stream);
  // the client went away, or the answer ended
  res.on('close', finish);
  res.on('error', finish);
  return stream;
}

/** Ends every stream opened for `owner` (the service is closing). */
export function closeEventStreams(owner: object): void {
  for (const stream of [...(openStreams.get(owner) ?? [])]) stream.end();
}
