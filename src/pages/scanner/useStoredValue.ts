import { useSyncExternalStore } from 'react';
import type { ValueStore } from '../../service/scanning/valueStore';

/** A value kept outside the screen's state, drawn by the parts that read it. */
export function useStoredValue<T>(store: ValueStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
