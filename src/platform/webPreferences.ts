import type { KeyValueStore } from './keyValueStore';

const PREFIX = 'ovanta.';

/** Storage throws where it refuses (quota, a blocked origin); the store's callers expect a rejection. */
function attempt<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

/** The preferences store on localStorage, namespaced so other apps on the origin cannot collide. */
export class LocalStoragePreferences implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = PREFIX,
  ) {}

  get(key: string): Promise<string | null> {
    return attempt(() => this.storage.getItem(this.prefix + key));
  }

  set(key: string, value: string): Promise<void> {
    return attempt(() => this.storage.setItem(this.prefix + key, value));
  }

  remove(key: string): Promise<void> {
    return attempt(() => this.storage.removeItem(this.prefix + key));
  }
}

/** The app's preference `key`, read at once (for the entry, before any store exists). */
export function storedPreference(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

export const hasStoredPreference = (key: string): boolean => storedPreference(key) !== null;
