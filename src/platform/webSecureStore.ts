// The secure credential store: values are encrypted with AES-GCM under a non-extractable
// WebCrypto key that lives in IndexedDB, and the ciphertext is kept in IndexedDB too. Script on
// this origin can still use the key to decrypt; what this protects against is the clear token
// being read from disk, a backup, or a copy of localStorage.

import type { KeyValueStore } from './keyValueStore';

const DB_NAME = 'ovanta-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB greška'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(KEYS);
      r.result.createObjectStore(VALUES);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB nije dostupan'));
  });
}

let early: Promise<IDBDatabase> | null = null;

/**
 * Starts opening the store's database before the store exists. The entry does it before the rest
 * of the app's code runs: on a relaunch the open then overlaps that code instead of following it.
 */
export function openSecureDatabaseEarly(): void {
  if (typeof indexedDB === 'undefined' || early) return;
  early = openDatabase();
  early.catch(() => (early = null));
}

export class WebCryptoSecureStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      // The early open serves the first store only; a failed one is simply tried again here.
      this.db = early ?? openDatabase();
      early = null;
    }
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing: unknown = await request((await this.store(KEYS, 'readonly')).get(MASTER));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() rather than put(): if another tab stored a key meanwhile, keep theirs.
      try {
        await request((await this.store(KEYS, 'readwrite')).add(created, MASTER));
        return created;
      } catch {
        const again: unknown = await request((await this.store(KEYS, 'readonly')).get(MASTER));
        if (again instanceof CryptoKey) return again;
        throw new Error('Ključ za šifrovanje nije dostupan.');
      }
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await request((await this.store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const iv = new Uint8Array(sealed.iv);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request((await this.store(VALUES, 'readwrite')).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(key));
  }
}
