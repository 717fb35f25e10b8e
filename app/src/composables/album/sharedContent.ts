// The shared album pages read their content from an address the service handed back: a plain GET,
// outside the HTTP layer and without the session's token. A failure there shows nothing.
import type { Album } from '@chengyu/contract';
import { NETWORK_TIMEOUT, platform } from '@/platform';

export async function fetchSharedContent<T extends Album | Album[]>(address: string): Promise<T | undefined> {
  try {
    const res = await platform.request({ url: address, method: 'GET', timeout: NETWORK_TIMEOUT });
    const body = res.data as { code?: unknown; data?: unknown } | undefined;
    if (res.statusCode !== 200 || typeof body !== 'object' || body === null) return undefined;
    if (body.code !== 200 && body.code !== '200') return undefined;
    return (body.data ?? undefined) as T | undefined;
  } catch {
    return undefined;
  }
}
