import { accepted } from '@/apis';

/**
 * For requests that can overlap (a reload while the last one is on its way, quick taps on tabs):
 * `latest(request)` resolves with the request's outcome only while no newer request went through
 * the same gate, and with undefined once one did, so a late answer never replaces a newer one.
 */
export function latestOnly(): <T>(request: Promise<T>) => Promise<T | undefined> {
  let generation = 0;
  return async (request) => {
    const mine = ++generation;
    const outcome = await request;
    return mine === generation ? outcome : undefined;
  };
}

/**
 * `latestOnly` for a call through the HTTP layer, for a list that shows a retry when its load was
 * refused: undefined once a newer call went out, otherwise `{ res }`, `res` undefined when refused.
 */
export function latestAccepted(): <T>(call: Promise<T>) => Promise<{ res: T | undefined } | undefined> {
  const latest = latestOnly();
  return (call) => latest(accepted(call).then((res) => ({ res })));
}

/**
 * For actions a double tap must not send twice: `run(action)` does nothing while the action it
 * started last is still on its way.
 */
export function oneAtATime(): (action: () => Promise<void>) => Promise<void> {
  let running = false;
  return async (action) => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
