import { createHmac, timingSafeEqual } from 'node:crypto';

// A signed token: its parts, an expiry and a MAC over both and the purpose, so a token made for
// one use never opens another. Nothing in it is secret; it only cannot be made or changed
// without the key, which is a setting kept across restarts.

const PART = /^[0-9A-Za-z_-]*$/;
const MAC_LENGTH = 32;

function mac(secret: string, purpose: string, body: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${body}`).digest('base64url').slice(0, MAC_LENGTH);
}

export function signToken(
  secret: string,
  purpose: string,
  parts: readonly (string | number)[],
  expiresAt: number,
): string {
  const texts = parts.map(String);
  if (!texts.every((p) => PART.test(p))) throw new Error('token parts must be letters, digits, "-" or "_"');
  const body = [...texts, Math.ceil(expiresAt).toString(36)].join('.');
  return `${body}.${mac(secret, purpose, body)}`;
}

export interface OpenedToken {
  parts: string[];
  /** ms since the epoch */
  expiresAt: number;
}

/** The parts and expiry of a token made for `purpose` that has not expired, else null. */
export function openToken(secret: string, purpose: string, token: string, now: Date): OpenedToken | null {
  const at = token.lastIndexOf('.');
  if (at < 0 || token.length > 500) return null;
  const body = token.slice(0, at);
  const given = Buffer.from(token.slice(at + 1));
  const expected = Buffer.from(mac(secret, purpose, body));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const parts = body.split('.');
  const expires = parts.pop()!;
  if (!/^[0-9a-z]{1,12}$/.test(expires)) return null;
  const expiresAt = parseInt(expires, 36);
  return expiresAt > now.getTime() ? { parts, expiresAt } : null;
}
