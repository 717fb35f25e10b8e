// What both sides of the message centre share and the app needs at run time (no schema code here):
// the live stream's address and events. Its text limits are with the others in `limits.ts`.

/**
 * The live stream of one signed-in app, below the API root: Server-Sent Events read with `fetch`,
 * the session in the `token` header as on every call (never in the address).
 */
export const messageStreamPath = '/Message/stream';

/** How often the service writes to an idle stream, so the app can tell a live one from a dead one. */
export const STREAM_HEARTBEAT_MS = 25_000;

/** The events of the stream, by their `event:` name; `data:` is the JSON of the rest. */
export type MessageStreamEvent =
  /** the number of messages not yet seen in the message centre (sent at once and on every change) */
  | { type: 'unread'; count: number }
  /** a private message was written between the user and `with` (either way) */
  | { type: 'letter'; with: number };
