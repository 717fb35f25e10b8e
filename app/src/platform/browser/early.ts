// Answers asked for by the page's first script (build/bytes.ts), before the app's code has come:
// the home feed's first calls, for a signed-in visitor who lands on it. The HTTP layer takes such an
// answer instead of sending the same call again, once, and only while it is fresh.

/** Where the first script leaves them. */
export const EARLY_ANSWERS = '__chengyuEarlyAnswers';
/** An early answer older than this is not taken: the app asked for something else first. */
export const EARLY_FOR_MS = 10_000;

export interface EarlyAnswer {
  at: number;
  answer: Promise<{ status: number; text: string }>;
}

/** What names one call: the address, the form body and the token. The first script builds the same. */
export function earlyKey(url: string, body: string, token: string): string {
  return `${url}\n${body}\n${token}`;
}

/** The early answer to this call, if one was asked for and is fresh; it is taken only once. */
export function takeEarly(key: string, now = Date.now()): EarlyAnswer['answer'] | undefined {
  // The first script is loaded async and may run after the app's code. Once the app asks for
  // itself, a first script that runs only then finds the answers' place taken and sends nothing.
  const scope = globalThis as Record<string, unknown>;
  const all = (scope[EARLY_ANSWERS] ??= {}) as Record<string, EarlyAnswer>;
  const found = all[key];
  if (!found) return undefined;
  delete all[key];
  return now - found.at <= EARLY_FOR_MS ? found.answer : undefined;
}
