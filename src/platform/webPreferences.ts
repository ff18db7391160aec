import type { KeyValueStore } from './keyValueStore';

const PREFIX = 'ovanta.';

/** The preferences store on localStorage, namespaced so other apps on the origin cannot collide. */
export class LocalStoragePreferences implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = PREFIX,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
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
