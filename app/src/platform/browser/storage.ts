// Synchronous storage over localStorage; values are stored as JSON.

/** Reads a stored value; a missing key, junk that is not JSON, or storage that is switched off read as undefined. */
export function getStorageSync(key: string, storage: Storage = localStorage): unknown {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function setStorageSync(key: string, value: unknown, storage: Storage = localStorage): void {
  const text = JSON.stringify(value);
  try {
    if (text === undefined) storage.removeItem(key);
    else storage.setItem(key, text);
  } catch (e) {
    // full or switched off (private browsing): the app keeps working with what it holds in memory
    console.error(`storage: could not write "${key}"`, e);
  }
}

export function removeStorageSync(key: string, storage: Storage = localStorage): void {
  try {
    storage.removeItem(key);
  } catch {
    // nothing stored, nothing to remove
  }
}
