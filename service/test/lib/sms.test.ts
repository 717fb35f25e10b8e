/*
 * Covers the two halves of SMS codes: sending them, here as a line of text, and keeping them as a
 * hash bound to number and purpose.
 */
import { describe, expect, it } from 'vitest';
import { codeMatches, consoleSmsSender, generateCode, hashCode } from '../../src/lib/sms';

describe('console SMS sender', () => {
  it('writes exactly one line with the number, purpose and code', () => {
    const lines: string[] = [];
    // The sender writes through the function it is given, so the test collects lines without
    // touching the real console.
    consoleSmsSender((l) => lines.push(l)).send('13800000001', 2, '042917');
    expect(lines).toEqual(['sms to=13800000001 purpose=2 code=042917\n']);
  });
});

describe('SMS code hashing', () => {
  it('matches only the same code for the same number and purpose', () => {
    const stored = hashCode('13800000001', 2, '123456');
    expect(stored).not.toContain('123456');
    expect(codeMatches(stored, '13800000001', 2, '123456')).toBe(true);
    expect(codeMatches(stored, '13800000001', 2, '123457')).toBe(false);
    expect(codeMatches(stored, '13800000002', 2, '123456')).toBe(false);
    expect(codeMatches(stored, '13800000001', 3, '123456')).toBe(false);
    // A stored value of the wrong shape counts as no match and must not throw.
    expect(codeMatches('garbage', '13800000001', 2, '123456')).toBe(false);
  });

  it('makes six-digit codes, leading zeros included', () => {
    const codes = Array.from({ length: 200 }, generateCode);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    // Among a million possible codes, 200 draws hardly ever repeat; the low bar of 150 avoids
    // chance failures yet catches a stuck generator.
    expect(new Set(codes).size).toBeGreaterThan(150);
  });
});
