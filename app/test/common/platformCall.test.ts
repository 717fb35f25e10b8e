/*
 * Covers the two helpers that sort out failed platform calls: `isCancel` reads the reason, and
 * `settle` turns a promise into a result object, so callers look at `ok` and `cancelled` instead
 * of catching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isCancel, settle } from '@/common/platformCall';

afterEach(() => vi.restoreAllMocks());

describe('a platform call the user can back out of', () => {
  // What follows `fail` must be exactly `cancel` or `auth deny`. The Error carries its text in
  // `message`, not `errMsg`, so it counts as a failure even though the word is cancel.
  it.each([
    [{ errMsg: 'chooseImage:fail cancel' }, true],
    [{ errMsg: 'login:fail auth deny' }, true],
    [{ errMsg: 'chooseVideo:fail duration' }, false],
    [{ errMsg: 'requestPayment:fail' }, false],
    // a cancel is the whole reason, not a word in another one
    [{ errMsg: 'scanCode:fail cancelled by timeout' }, false],
    [new Error('cancel'), false],
    [undefined, false],
  ])('%j is the user saying no: %s', (reason, cancel) => {
    expect(isCancel(reason)).toBe(cancel);
  });

  it('hands back the result, a cancel quietly and any other failure logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await settle(Promise.resolve(3), 'pick')).toEqual({ ok: true, value: 3 });
    expect(await settle(Promise.reject({ errMsg: 'pick:fail cancel' }), 'pick')).toEqual({
      ok: false,
      cancelled: true,
      reason: { errMsg: 'pick:fail cancel' },
    });
    // Checked before the real failure below, which uses the same spy and would leave a call on it.
    expect(warn).not.toHaveBeenCalled();

    const failure = { errMsg: 'pick:fail no permission' };
    expect(await settle(Promise.reject(failure), 'pick')).toEqual({
      ok: false,
      cancelled: false,
      reason: failure,
    });
    // The label given to `settle` opens the log line, which tells the failing calls apart.
    expect(warn).toHaveBeenCalledWith('pick failed', failure);
  });
});
