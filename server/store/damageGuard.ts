import { DamagedDatabaseError } from './store.ts';

/**
 * Wraps a store so that it stops answering once its database is found damaged: the operation
 * that meets the damage fails with a DamagedDatabaseError (its cause the database's own error),
 * and so does every operation after it, since a damaged index can answer wrongly without any
 * error. `damageOf` tells the implementation's damage errors from the others. Closing still works.
 */
export function refusingOnceDamaged<S extends object>(store: S, damageOf: (error: unknown) => DamagedDatabaseError | undefined): S {
  let damage: DamagedDatabaseError | undefined;
  return new Proxy(store, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || name === 'close' || name === 'constructor') return value;
      return async (...args: unknown[]) => {
        if (damage) throw damage;
        try {
          return await (value as (...a: unknown[]) => unknown).apply(target, args);
        } catch (error) {
          damage = error instanceof DamagedDatabaseError ? error : damageOf(error);
          if (damage) throw damage;
          throw error;
        }
      };
    },
  });
}
