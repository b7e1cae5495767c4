// Key-value storage as the pre-game flow uses it (local and per-tab): errors are swallowed by the callers.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The storage when it offers get, set and remove; anything else counts as none. */
export function usableStorage(storage: unknown): KeyValueStorage | null {
  if (typeof storage !== 'object' || storage === null) return null;
  const candidate = storage as Partial<KeyValueStorage>;
  return typeof candidate.getItem === 'function' &&
    typeof candidate.setItem === 'function' &&
    typeof candidate.removeItem === 'function'
    ? (candidate as KeyValueStorage)
    : null;
}

/** The page's local storage, or null where it is missing or access to it throws. */
export function platformLocalStorage(): KeyValueStorage | null {
  try {
    return usableStorage(globalThis.localStorage);
  } catch {
    return null;
  }
}

/** The page's per-tab storage, or null where it is missing or access to it throws. */
export function platformSessionStorage(): KeyValueStorage | null {
  try {
    return usableStorage(globalThis.sessionStorage);
  } catch {
    return null;
  }
}

/** Removes a key, swallowing storage errors; true when the removal went through. */
export function removeQuietly(storage: KeyValueStorage | null, key: string): boolean {
  if (!storage) return false;
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
