/*
 * Checks how an album scan without a result ends: a cancel and a failure show the same toast, and
 * just the failure is logged.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { scanAlbumCode } from '@/common/scan';
import { fake } from '../fakePlatform';

afterEach(() => vi.restoreAllMocks());

it.each([
  ['cancelled', 'scanCode:fail cancel', false],
  ['failing', 'scanCode:fail no camera', true],
])('a %s scanner says "扫码失败，请重试"; only a failure is logged', async (_case, errMsg, logged) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // An answer with an errMsg makes the fake scanner fail; it must be queued before the scan
  // starts.
  fake().scanAnswers.push({ errMsg });
  await scanAlbumCode();
  expect(fake().toastTitles).toEqual(['扫码失败，请重试']);
  expect(warn.mock.calls.length > 0).toBe(logged);
});
