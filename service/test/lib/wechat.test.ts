import { describe, expect, it } from 'vitest';
import { createSandboxWechat } from '../../src/lib/wechat';

const nonce = (n: number) => n.toString(16).padStart(24, '0');

describe('sandbox WeChat provider', () => {
  it('resolves a consent code once, to an opaque openid', async () => {
    const wx = createSandboxWechat('app-secret');
    const first = await wx.resolveCode(`sandbox-${nonce(1)}`);
    expect(first?.openid).toMatch(/^sbx_[0-9a-f]{24}$/);
    expect(first?.openid).not.toContain(nonce(1));
    await expect(wx.resolveCode(`sandbox-${nonce(1)}`)).resolves.toBeNull();
  });

  it('gives a new identity per consent, and the same one for the same browser identity', async () => {
    const wx = createSandboxWechat('app-secret');
    const a = await wx.resolveCode(`sandbox-${nonce(1)}`);
    const b = await wx.resolveCode(`sandbox-${nonce(2)}`);
    expect(a?.openid).not.toBe(b?.openid);
    const device = 'ab'.repeat(16);
    const c = await wx.resolveCode(`sandbox-${nonce(3)}-${device}`);
    const d = await wx.resolveCode(`sandbox-${nonce(4)}-${device}`);
    expect(c?.openid).toBe(d?.openid);
  });

  it('derives openids from the app secret', async () => {
    const code = `sandbox-${nonce(7)}`;
    const one = await createSandboxWechat('secret-one').resolveCode(code);
    const two = await createSandboxWechat('secret-two').resolveCode(code);
    expect(one?.openid).not.toBe(two?.openid);
  });

  it.each([
    '',
    'sandbox-',
    `sandbox-${nonce(1)}x`,
    `SANDBOX-${nonce(1)}`,
    'real-wechat-code',
    `sandbox-${nonce(1)}-12`,
  ])('refuses the malformed code %j', async (code) => {
    await expect(createSandboxWechat('s').resolveCode(code)).resolves.toBeNull();
  });
});
