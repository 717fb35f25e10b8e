/*
 * Pins that hashing salts each password and that verification answers true or false, even for
 * stored text it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../src/lib/passwords';

describe('passwords', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('secret12');
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('secret12');
    await expect(verifyPassword('secret12', stored)).resolves.toBe(true);
    await expect(verifyPassword('secret13', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salts every hash, so equal passwords are stored differently', async () => {
    const [a, b] = await Promise.all([hashPassword('same-pass'), hashPassword('same-pass')]);
    expect(a).not.toBe(b);
    await expect(verifyPassword('same-pass', b)).resolves.toBe(true);
  });

  // Each value resolves to false, so a damaged row means a refused login rather than an error. In
  // the last one the cost is 2^30 with block size 8; scrypt needs about 128 × cost × block size
  // bytes, which would be 1 TiB.
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['a plain password', 'secret12'],
    ['another scheme', 'bcrypt$2$abc$def'],
    ['a short key', 'scrypt$16384$8$1$c2FsdA$YWJj'],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdA$' + 'A'.repeat(43)],
  ])('refuses %s instead of throwing', async (_name, stored) => {
    await expect(verifyPassword('secret12', stored)).resolves.toBe(false);
  });
});
