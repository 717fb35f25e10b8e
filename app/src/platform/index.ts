import type { Platform } from './types';

export type * from './types';

/** ms that a request, an upload or a download may take before it counts as failed */
export const NETWORK_TIMEOUT = 60000;

// Until an implementation is installed every call fails loudly, so a module that touches the
// platform at import time is found at once instead of misbehaving later.
const missing = new Proxy({} as Platform, {
  get(_target, member) {
    throw new Error(`platform.${String(member)} used before installPlatform()`);
  },
});

/** The phone's services; a live binding, replaced by `installPlatform`. */
export let platform: Platform = missing;

/** Called once before the app mounts (the browser implementation), or before each test (the fake). */
export function installPlatform(impl: Platform): void {
  platform = impl;
}
