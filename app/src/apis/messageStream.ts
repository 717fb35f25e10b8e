// The message centre's live stream and the quiet unread check behind it. Both run in the
// background, so neither shows a loading indicator or a toast: a failure only means "try later".
import { routes } from '@chengyu/contract/routes';
import { messageStreamPath, type MessageStreamEvent } from '@chengyu/contract/messages';
import { NETWORK_TIMEOUT, platform } from '@/platform';
import { API_ROOT, FORM } from './http.interceptor';

/**
 * Reads Server-Sent Events from pieces of text as they arrive, which may cut a line anywhere;
 * each complete event is handed on with its name and its data lines joined.
 */
export function eventStreamParser(onEvent: (name: string, data: string) => void): (piece: string) => void {
  let rest = '';
  let name = '';
  let data: string[] = [];
  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) onEvent(name || 'message', data.join('\n'));
      name = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
  };
  return (piece) => {
    let buffer = rest + piece;
    // a "\r" at the very end may be the first half of a "\r\n" still on its way
    const held = buffer.endsWith('\r') ? '\r' : '';
    if (held) buffer = buffer.slice(0, -1);
    const lines = buffer.split(/\r\n|\r|\n/);
    rest = (lines.pop() ?? '') + held;
    for (const text of lines) line(text);
  };
}

/** The events the app acts on; anything else the service may add is passed over. */
function readEvent(name: string, data: string): MessageStreamEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (name === 'unread' && typeof v.count === 'number') return { type: 'unread', count: v.count };
  if (name === 'letter' && typeof v.with === 'number') return { type: 'letter', with: v.with };
  return undefined;
}

/**
 * How a stream ended: the service closed it ('ended', open another), the session is gone
 * ('signedOut'), or the answer was no stream at all ('refused').
 */
export type StreamEnd = 'ended' | 'signedOut' | 'refused';

export interface MessageStream {
  /** rejects with the platform's error when the connection broke */
  done: Promise<StreamEnd>;
  close(): void;
}

function isSessionGone(body: string): boolean {
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code;
    return code === 401 || code === '401';
  } catch {
    return false;
  }
}

/** Opens the stream for a session; `onActivity` hears every piece that arrives, heartbeats too. */
export function openMessageStream(
  token: string,
  on: { event(e: MessageStreamEvent): void; activity(): void },
): MessageStream {
  let isStream = false;
  let body = '';
  const parse = eventStreamParser((name, data) => {
    const event = readEvent(name, data);
    if (event) on.event(event);
  });
  const handle = platform.openStream({
    url: API_ROOT + messageStreamPath,
    header: { token },
    onHead: ({ statusCode, contentType }) => {
      isStream = statusCode === 200 && contentType.startsWith('text/event-stream');
    },
    onText: (piece) => {
      on.activity();
      if (isStream) parse(piece);
      else body += piece;
    },
  });
  return {
    done: handle.done.then(() => (isStream ? 'ended' : isSessionGone(body) ? 'signedOut' : 'refused')),
    close: () => handle.abort(),
  };
}

/** The unread count, asked without a word to the user; 'signedOut' for a session that is gone. */
export async function fetchUnreadQuietly(token: string): Promise<number | 'signedOut' | undefined> {
  try {
    const res = await platform.request({
      url: API_ROOT + routes.unreadCount.path,
      method: 'POST',
      header: { 'content-type': FORM, token },
      timeout: NETWORK_TIMEOUT,
    });
    const body = res.data as { code?: unknown; data?: { count?: unknown } } | undefined;
    if (body?.code === 401 || body?.code === '401') return 'signedOut';
    const count = body?.code === 200 ? body.data?.count : undefined;
    return typeof count === 'number' ? count : undefined;
  } catch {
    return undefined;
  }
}
