// How a platform call that the user can back out of ended: with its result, with the user saying no
// (a dismissed picker, sheet or scanner, a cashier or an authorisation turned down), or with a
// failure. The user saying no is an answer like any other; a failure is told apart from it by its
// `errMsg` and logged, so that it is not lost among the cancels. What the user sees after either is
// the caller's to decide.
import type { PlatformError } from '@/platform';

/** A call that did not give its result; `reason` is what the platform said (an errMsg record). */
export type Settled<T> = { ok: true; value: T } | { ok: false; cancelled: boolean; reason: unknown };

/** "<api>:fail cancel", and "<api>:fail auth deny" of an authorisation the user refused. */
export function isCancel(reason: unknown): boolean {
  const errMsg = (reason as Partial<PlatformError> | null | undefined)?.errMsg;
  return typeof errMsg === 'string' && /:fail (cancel|auth deny)$/.test(errMsg);
}

/** The video picker's refusal of a video longer than the `maxDuration` it was given. */
export function isDurationRefusal(reason: unknown): boolean {
  return (reason as Partial<PlatformError> | null | undefined)?.errMsg === 'chooseVideo:fail duration';
}

export async function settle<T>(call: Promise<T>, what: string): Promise<Settled<T>> {
  try {
    return { ok: true, value: await call };
  } catch (reason) {
    if (isCancel(reason)) return { ok: false, cancelled: true, reason };
    console.warn(`${what} failed`, reason);
    return { ok: false, cancelled: false, reason };
  }
}
