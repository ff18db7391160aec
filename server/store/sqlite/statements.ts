import type { Statement, Transaction } from 'better-sqlite3';
import type { Db } from './schema.ts';

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * A statement compiled once per connection. Compiling costs more than running most of the
 * service's queries (a gate scan runs five, a sync batch thousands), so the paths that run on
 * every request take theirs from here. Only for statements run to completion (get, run, all) and
 * never switched to pluck or raw mode: one object serves every caller of the same text.
 */
export function statement(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map<string, Statement>()));
  let compiled = cache.get(sql);
  if (!compiled) cache.set(sql, (compiled = db.prepare(sql)));
  return compiled;
}

const transactions = new WeakMap<Db, Map<(...args: never[]) => unknown, Transaction<never>>>();

/**
 * `db.transaction(body)` made once per connection and body: making one compiles its BEGIN,
 * COMMIT and savepoint statements, which costs more than a gate scan's own queries. The body
 * takes the connection and its arguments rather than closing over them, so one wrapper serves
 * every call.
 */
export function transactionOf<A extends unknown[], R>(db: Db, body: (db: Db, ...args: A) => R): Transaction<(...args: A) => R> {
  let cache = transactions.get(db);
  if (!cache) transactions.set(db, (cache = new Map<(...args: never[]) => unknown, Transaction<never>>()));
  // The map holds every body's wrapper, so it cannot know this one's arguments; the key says them.
  let tx = cache.get(body) as Transaction<(...args: A) => R> | undefined;
  if (!tx) cache.set(body, (tx = db.transaction((...args: A) => body(db, ...args))));
  return tx;
}
