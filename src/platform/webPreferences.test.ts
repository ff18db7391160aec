/*
 * Runs the preferences store against an in-memory Storage, once working and once refusing. The
 * fake exposes its map, so a test can look past the store at the raw keys it wrote.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './webPreferences';

/** A Storage over a map; `refusing` makes every call throw as a full or blocked localStorage does. */
function memoryStorage(refusing: Error | null = null): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const guard = () => {
    if (refusing) throw refusing;
  };
  return {
    items,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    // The comma expression runs the guard first, so a refusing storage throws before the map is
    // touched; a missing key reads as null, as in a real Storage.
    getItem: (k) => (guard(), items.get(k) ?? null),
    setItem: (k, v) => (guard(), void items.set(k, v)),
    removeItem: (k) => (guard(), void items.delete(k)),
    clear: () => items.clear(),
  };
}

describe('the preferences on localStorage', () => {
  it('keeps its keys under its own prefix', async () => {
    const storage = memoryStorage();
    const prefs = new LocalStoragePreferences(storage, 'x.');
    await prefs.set('mode', 'fast');
    expect([...storage.items]).toEqual([['x.mode', 'fast']]);
    expect(await prefs.get('mode')).toBe('fast');
    await prefs.remove('mode');
    expect(await prefs.get('mode')).toBeNull();
  });

  it('turns a refusal of the storage into a rejection, never a throw', async () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const prefs = new LocalStoragePreferences(memoryStorage(quota));
    // These are functions rather than promises, so that each call starts inside the check below
    // and a synchronous throw would be caught there.
    for (const call of [() => prefs.get('mode'), () => prefs.set('mode', 'fast'), () => prefs.remove('mode')]) {
      let result: Promise<unknown> | undefined;
      expect(() => (result = call())).not.toThrow();
      // Identity is compared, so the storage's own error must arrive unwrapped.
      await expect(result).rejects.toBe(quota);
    }
  });
});
