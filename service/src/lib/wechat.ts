import { createHmac, timingSafeEqual } from 'node:crypto';

/** Turns a one-time WeChat authorisation code into the identity WeChat knows the user by. */
export interface WechatProvider {
  /** The openid, or null when the code is malformed, unknown or already used. */
  resolveCode(code: string): Promise<{ openid: string } | null>;
}

// `sandbox-` + a 24-hex nonce for this consent + `-` + the 32-hex id the browser keeps in its storage.
const SANDBOX_CODE = /^sandbox-[0-9a-f]{24}-([0-9a-f]{32})$/;
const USED_CODE_TTL_MS = 10 * 60 * 1000;

/**
 * Stand-in for WeChat's OAuth while the app runs in a browser. A code is accepted once. The openid
 * is a MAC of the browser id under the app secret: the same browser is the same WeChat user, and
 * nobody can tell the browser id from the openid. A real provider would exchange the code with
 * WeChat using the app id and secret.
 */
export function createSandboxWechat(appSecret: string, now: () => number = Date.now): WechatProvider {
  const used = new Map<string, number>();
  return {
    async resolveCode(code) {
      const match = SANDBOX_CODE.exec(code);
      if (!match) return null;
      const t = now();
      for (const [seen, at] of used) if (t - at > USED_CODE_TTL_MS) used.delete(seen);
      if (used.has(code)) return null;
      used.set(code, t);
      const mac = createHmac('sha256', appSecret).update(`sandbox-openid:${match[1]}`).digest('hex');
      return { openid: `sbx_${mac.slice(0, 24)}` };
    },
  };
}

// The openid handed to the app for a later binding is a ticket: the openid, an expiry and a MAC.
// Binding accepts only tickets this service issued recently, never an openid the caller made up.
const TICKET_TTL_MS = 30 * 60 * 1000;

function ticketMac(secret: string, openid: string, expires: string): string {
  return createHmac('sha256', secret).update(`bind:${openid}:${expires}`).digest('base64url').slice(0, 32);
}

export function issueBindTicket(secret: string, openid: string, now: Date): string {
  const expires = (now.getTime() + TICKET_TTL_MS).toString(36);
  return `${openid}.${expires}.${ticketMac(secret, openid, expires)}`;
}

/** The openid of a valid, unexpired ticket, else null. */
export function openBindTicket(secret: string, ticket: string, now: Date): string | null {
  const parts = ticket.split('.');
  if (parts.length !== 3) return null;
  const [openid, expires, mac] = parts;
  if (!openid || !/^[0-9a-z]{1,12}$/.test(expires)) return null;
  const expected = Buffer.from(ticketMac(secret, openid, expires));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return parseInt(expires, 36) > now.getTime() ? openid : null;
}

export const WECHAT_MSG = { expired: '微信授权已失效，请重试' } as const;
