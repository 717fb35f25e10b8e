/*
 * Checks the sandbox provider that turns a consent code into an openid. A code is built from a
 * prefix, a nonce and a browser id: the nonce makes it usable once, while the browser id and the
 * app secret determine the openid. Malformed codes resolve to null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { createSandboxWechat } from '../../src/lib/wechat';

/**
 * Pads to 24 lower-case hex digits, so `nonce(10)` is 23 zeros and an `a`.
 */
const nonce = (n: number) => n.toString(16).padStart(24, '0');
/**
 * 32 hex digits; the refused codes below use 16 and 34.
 */
const browserA = 'ab'.repeat(16);
const browserB = 'cd'.repeat(16);
const code = (n: number, browser = browserA) => `sandbox-${nonce(n)}-${browser}`;

describe('sandbox WeChat provider', () => {
  it('resolves a consent code once, to an openid that does not show the browser id', async () => {
    const wx = createSandboxWechat('app-secret');
    const first = await wx.resolveCode(code(1));
    expect(first?.openid).toMatch(/^sbx_[0-9a-f]{24}$/);
    expect(first?.openid).not.toContain(browserA.slice(0, 8));
    await expect(wx.resolveCode(code(1))).resolves.toBeNull();
  });

  it('is the same WeChat user for the same browser, and another for another browser', async () => {
    const wx = createSandboxWechat('app-secret');
    // Each call needs a new nonce, since a code already used would resolve to null.
    const a1 = await wx.resolveCode(code(1));
    const a2 = await wx.resolveCode(code(2));
    const b = await wx.resolveCode(code(3, browserB));
    expect(a1?.openid).toBe(a2?.openid);
    expect(b?.openid).not.toBe(a1?.openid);
  });

  it('derives openids from the app secret', async () => {
    // The code is the same for both providers, leaving the secret as the only difference.
    const one = await createSandboxWechat('secret-one').resolveCode(code(7));
    const two = await createSandboxWechat('secret-two').resolveCode(code(7));
    expect(one?.openid).not.toBe(two?.openid);
  });

  it.each([
    ['empty', ''],
    ['the prefix alone', 'sandbox-'],
    ['the old nonce-only form', `sandbox-${nonce(1)}`],
    ['a short browser id', `sandbox-${nonce(1)}-${'ab'.repeat(8)}`],
    ['a long browser id', `sandbox-${nonce(1)}-${'ab'.repeat(17)}`],
    ['a short nonce', `sandbox-${nonce(1).slice(1)}-${browserA}`],
    ['upper-case hex', `sandbox-${nonce(1)}-${browserA.toUpperCase()}`],
    ['another prefix', `SANDBOX-${nonce(1)}-${browserA}`],
    ['trailing text', `${code(1)}x`],
    ['a real WeChat code', '081Kq4Ga1DQt7M0ZbLIa1nS1Ga1Kq4Gf'],
  ])('refuses %s', async (_name, bad) => {
    await expect(createSandboxWechat('s').resolveCode(bad)).resolves.toBeNull();
  });
});
