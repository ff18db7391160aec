/*
 * These tests run the database layer against SQLite through a factory made for Node, from single
 * statements up to transactions, batches and versioned opens. Most of them open a fresh table and
 * judge the result by reading the rows back. Where the number and order of engine calls matter,
 * the table sits on a wrapper that records each call and can delay its reply, and a second handle
 * on the same path reaches the engine without being recorded. Transactions are held open or made
 * to fail on purpose, to show what other callers see and what is left afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SqliteDatabase } from './database';
import type { RunOptions, SqlEngine, SqlStep, StepResult } from './engine';
import { createNodeSqliteFactory } from './node';
import type { OpenOptions, SqlDatabase, SqlExecutor, SqlTransaction } from './types';

/**
 * Shared by both table helpers, so no two tests in this file get the same path from them.
 */
let counter = 0;
const freshPath = () => `/documents/test-${++counter}.db`;

/**
 * Resolves once the versioned open has run `onCreate`, so callers start with an empty table whose
 * first id is 1.
 */
async function openTable(): Promise<SqlDatabase> {
  const factory = createNodeSqliteFactory();
  return factory.open(freshPath(), {
    version: 1,
    onCreate: async (db) => {
      // UNIQUE on `k` is what the tests lean on to make a write fail. AUTOINCREMENT keeps ids
      // rising without reuse, which makes the expected ids predictable.
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, n INTEGER, b BLOB)');
    },
  });
}

/**
 * Lets a test settle a promise from outside. The Promise constructor runs its callback at once, so
 * `resolve` is already set when the function returns, which the `!` tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer rather than a resolved promise: it lets timers and pending promise callbacks run, so
 * work that is wrongly let through has time to show itself.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * A table on an engine that records every engine call (one call is one round trip to the worker)
 * and, with `slow`, answers each call a moment later, as the worker does, counting calls that
 * were sent before an earlier one had come back.
 */
async function recordedTable(options: { slow?: boolean } = {}) {
  const factory = createNodeSqliteFactory();
  const path = freshPath();
  const inner = await factory.engine(path);
  // Run on the inner engine, ahead of the wrapper, so that creating the table doesn't appear in
  // `calls`.
  await inner.run([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, n INTEGER)' }]);
  const calls: string[][] = [];
  let inFlight = 0;
  let overlapped = 0;
  const engine: SqlEngine = {
    run(steps: readonly SqlStep[], runOptions?: RunOptions): Promise<StepResult[]> {
      // One entry per call, each statement cut to its first two words split at spaces: 'SELECT k,
      // n FROM t' is kept as 'SELECT k,' with its comma, and 'COMMIT' as itself.
      calls.push(steps.map((s) => s.sql.split(' ').slice(0, 2).join(' ')));
      // The statements go to the inner engine at once even in slow mode. Only the reply is held
      // back, so the order of execution stays the order of calls.
      const reply = inner.run(steps, runOptions);
      if (!options.slow) return reply;
      // Counts late calls, not pairs: three calls sent together would give 2, as the first finds
      // nothing in flight.
      if (inFlight > 0) overlapped++;
      inFlight++;
      const settle = () => inFlight--;
      return new Promise<StepResult[]>((resolve, reject) =>
        setTimeout(() => {
          // Lowered before the reply is passed on. A caller that sends its next call as soon as it
          // has this reply is therefore not counted as overlapping.
          settle();
          reply.then(resolve, reject);
        }, 2),
      );
    },
  };
  // `overlapped` is a function because a plain number would be fixed at 0 here. `calls` is the
  // live array, which tests empty in place.
  return { db: new SqliteDatabase(path, engine), raw: await factory.rawDatabase(path), calls, overlapped: () => overlapped };
}

describe('operations', () => {
  it('insert, query, update, delete and firstIntValue work on generated SQL with bound values', async () => {
    const db = await openTable();
    expect(await db.insert('t', { k: 'a', n: 1 })).toBe(1);
    expect(await db.insert('t', { k: 'b', n: 2 })).toBe(2);
    expect(await db.insert('t', { k: 'c', n: 3 })).toBe(3);
    // replace takes the key's row over under a new id; ignore inserts nothing and says so with 0
    expect(await db.insert('t', { k: 'a', n: 10 }, 'replace')).toBe(4);
    expect(await db.insert('t', { k: 'b', n: 20 }, 'ignore')).toBe(0);
    // Without a conflict mode the duplicate key is an error, unlike the two calls above.
    await expect(db.insert('t', { k: 'b', n: 30 })).rejects.toThrow('UNIQUE constraint failed: t.k');

    // The table now holds b=2, c=3 and a=10. All three pass `n > 1`, the order is 10, 3, 2, and
    // the limit cuts off b.
    expect(await db.query('t', { columns: ['k', 'n'], where: 'n > ?', whereArgs: [1], orderBy: 'n DESC, k ASC', limit: 2 })).toEqual([
      { k: 'a', n: 10 },
      { k: 'c', n: 3 },
    ]);
    expect(await db.rawQuery('SELECT k FROM t WHERE k IN (?, ?) ORDER BY k', ['b', 'c'])).toEqual([{ k: 'b' }, { k: 'c' }]);

    // Matches b (2) and c (3) but not a (10). The result is the number of rows changed, so an
    // update that matches nothing gives 0 and is no error.
    expect(await db.update('t', { n: 0 }, 'n < ?', [5])).toBe(2);
    expect(await db.update('t', { n: 0 }, 'k = ?', ['none'])).toBe(0);
    expect(await db.delete('t', 'n = ?', [0])).toBe(2);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(1);
    // No condition means the whole table; only a was left.
    expect(await db.delete('t')).toBe(1);

    // first column in statement order, even when a later alias would sort first as an object key
    expect(await db.firstIntValue('SELECT 7.9 AS z, 1 AS "0"')).toBe(7);
    // The table is empty by now: no row at all gives null, as does a row whose value is NULL in
    // the next check.
    expect(await db.firstIntValue('SELECT n FROM t')).toBeNull();
    expect(await db.firstIntValue('SELECT NULL')).toBeNull();
  });

  it('round-trips text of any length and alphabet, blobs, NULL and large integers', async () => {
    const db = await openTable();
    // 18 UTF-16 units repeated 2,000 times make 36,000, with two-byte letters and a surrogate pair
    // in each repeat.
    const long = 'Đorđe Čučković 🎫 '.repeat(2000);
    // A zero byte and two bytes that never occur in UTF-8 would not survive a detour through text.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // 2 ** 40 does not fit in 32 bits but is well below 2 ** 53, so a JavaScript number holds it
    // exactly.
    await db.insert('t', { k: 'šđčćž ĐŠ 🎫', n: 2 ** 40, b: bytes });
    await db.insert('t', { k: long, n: null, b: null });
    const rows = await db.query('t', { columns: ['k', 'n', 'b'], orderBy: 'id' });
    expect(rows).toEqual([
      { k: 'šđčćž ĐŠ 🎫', n: 2 ** 40, b: bytes },
      { k: long, n: null, b: null },
    ]);
    // Binds the long text as an argument too: the match succeeds only if it arrives whole in both
    // directions.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t WHERE k = ?', [long])).toBe(1);
  });

  // Names cannot be bound as values in SQL; they become part of the statement's text and so have
  // to be checked first. Each case puts something other than a plain name or a whole number in one
  // such place.
  it.each([
    ['table name', (db: SqlDatabase) => db.insert('t; DROP TABLE t', { k: 'x' })],
    ['column name', (db: SqlDatabase) => db.insert('t', { 'k) VALUES (1); --': 'x' })],
    ['query column', (db: SqlDatabase) => db.query('t', { columns: ['*'] })],
    ['order', (db: SqlDatabase) => db.query('t', { orderBy: 'k; DROP TABLE t' })],
    ['limit', (db: SqlDatabase) => db.query('t', { limit: 1.5 })],
    ['update column', (db: SqlDatabase) => db.update('t', { 'n = 1, k': 'x' })],
    ['delete table', (db: SqlDatabase) => db.delete('sqlite_master WHERE 1 OR ')],
  ])('refuses an unsafe %s before any SQL runs', async (_what, call) => {
    const db = await openTable();
    await db.insert('t', { k: 'kept' });
    // SQLite's own messages are in English, so this word shows that the refusal came from the
    // layer's check and not from a statement that ran and failed.
    await expect(call(db)).rejects.toThrow(/Neispravan/);
    expect(await db.rawQuery('SELECT k FROM t')).toEqual([{ k: 'kept' }]);
  });

  it('reports SQLite errors with their message and refuses a second statement in one step', async () => {
    const db = await openTable();
    await expect(db.execute('SELEC 1')).rejects.toMatchObject({ message: 'near "SELEC": syntax error', code: 'SQLITE_ERROR' });
    // SQLite itself would treat an unbound placeholder as NULL and return a row. The layer
    // compares the counts and refuses instead.
    await expect(db.rawQuery('SELECT ?', [])).rejects.toThrow(/očekuje 1/);
    await expect(db.execute("INSERT INTO t (k) VALUES ('x'); DELETE FROM t")).rejects.toThrow(/samo jednu/);
    // Zero rows means that the INSERT in front of the second statement did not run either.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(0);
    // a trailing semicolon or comment is not a second statement
    await db.execute("INSERT INTO t (k) VALUES ('y'); -- done");
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(1);
  });
});

describe('transactions', () => {
  it('commits and yields the result; a throwing body rolls back and its error reaches the caller', async () => {
    const db = await openTable();
    expect(await db.transaction(async (txn) => txn.insert('t', { k: 'a' }))).toBe(1);

    const failure = new Error('body failed');
    // `toBe` asks for the very same error object, so callers can recognise their own errors after
    // the rollback.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'b' });
        await txn.update('t', { n: 5 }, 'k = ?', ['a']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Both writes are undone: b is gone, and a has its null back instead of 5.
    expect(await db.rawQuery('SELECT k, n FROM t')).toEqual([{ k: 'a', n: null }]);

    // an SQL failure inside the body rolls back the statements before it
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'c' });
        await txn.insert('t', { k: 'a' });
      }),
    ).rejects.toThrow('UNIQUE');
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(1);
  });

  it('refuses the executor once its transaction has ended', async () => {
    const db = await openTable();
    let leaked: SqlExecutor | undefined;
    await db.transaction((txn) => {
      leaked = txn;
      return Promise.resolve();
    });
    // The refusal arrives as a rejected promise, not as an exception thrown by the call itself.
    await expect(leaked!.insert('t', { k: 'late' })).rejects.toThrow(/završena/);
    // Filling a batch only collects writes, so nothing is refused here; without a commit nothing
    // is sent.
    expect(() => leaked!.batch().insert('t', { k: 'late' })).not.toThrow();
    await expect(db.firstIntValue('SELECT COUNT(*) FROM t')).resolves.toBe(0);
  });

  it('runs concurrent read-then-write transactions one after the other', async () => {
    const db = await openTable();
    await db.insert('t', { k: 'counter', n: 0 });
    const log: string[] = [];
    // Reads, pauses, then writes the value read plus one. If the three bodies overlapped, all
    // could read 0 and the counter would end at 1 instead of 3.
    const bump = (name: string) =>
      db.transaction(async (txn) => {
        log.push(`${name} start`);
        const n = await txn.firstIntValue("SELECT n FROM t WHERE k = 'counter'");
        await tick();
        await txn.update('t', { n: n! + 1 }, 'k = ?', ['counter']);
        log.push(`${name} end`);
      });
    await Promise.all([bump('A'), bump('B'), bump('C')]);
    expect(await db.firstIntValue("SELECT n FROM t WHERE k = 'counter'")).toBe(3);
    expect(log).toEqual(['A start', 'A end', 'B start', 'B end', 'C start', 'C end']);
  });

  it('sends BEGIN with the first statement and nothing at all for a body without statements', async () => {
    const { db, calls } = await recordedTable();
    expect(
      await db.transaction(async (txn) => {
        await txn.insert('t', { k: 'a' });
        const b = txn.batch();
        b.insert('t', { k: 'b' });
        await b.commit();
        return txn.rawQueryMany([{ sql: 'SELECT k FROM t ORDER BY id' }, { sql: 'SELECT COUNT(*) AS c FROM t WHERE k = ?', args: ['b'] }]);
      }),
    ).toEqual([[{ k: 'a' }, { k: 'b' }], [{ c: 1 }]]);
    // Four round trips for the whole transaction. The batch travels as one call with its own
    // savepoint around it, and `rawQueryMany` sends both of its queries in one call.
    expect(calls).toEqual([
      ['BEGIN IMMEDIATE', 'INSERT INTO'],
      [expect.stringMatching(/^SAVEPOINT batch_\d+$/), 'INSERT INTO', expect.stringMatching(/^RELEASE batch_\d+$/)],
      ['SELECT k', 'SELECT COUNT(*)'],
      ['COMMIT'],
    ]);

    // Emptied in place, because the engine wrapper keeps pushing to this same array.
    calls.length = 0;
    expect(await db.transaction(() => Promise.resolve('nothing'))).toBe('nothing');
    await expect(db.transaction(() => Promise.reject(new Error('before any statement')))).rejects.toThrow('before any statement');
    // The rejected body sends no ROLLBACK either, since no BEGIN had gone out.
    expect(calls).toEqual([]);
    // and the connection is not left inside a transaction
    await db.transaction(async (txn) => txn.insert('t', { k: 'c' }));
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(3);
  });

  it('sends writes queued for the commit with the next statement or with COMMIT; their failure fails the transaction', async () => {
    const { db, raw, calls } = await recordedTable();
    const keys = () => db.rawQuery('SELECT k FROM t ORDER BY id');
    // after reads: the write travels with COMMIT
    await db.transaction(async (txn) => {
      await txn.rawQuery('SELECT COUNT(*) FROM t');
      txn.insertOnCommit('t', { k: 'a' });
    });
    // a statement after the queued write takes it along and sees it
    expect(
      await db.transaction(async (txn) => {
        txn.insertOnCommit('t', { k: 'b' });
        return txn.rawQuery('SELECT k FROM t ORDER BY id');
      }),
    ).toEqual([{ k: 'a' }, { k: 'b' }]);
    // a body with nothing but the queued write
    await db.transaction((txn) => Promise.resolve(txn.insertOnCommit('t', { k: 'c' })));
    // Each of the three transactions costs two calls. A queued write joins whatever goes out next:
    // COMMIT in the first, the SELECT in the second. With no other statement, as in the third, it
    // goes out with BEGIN and COMMIT follows alone.
    expect(calls).toEqual([
      ['BEGIN IMMEDIATE', 'SELECT COUNT(*)'],
      ['INSERT INTO', 'COMMIT'],
      ['BEGIN IMMEDIATE', 'INSERT INTO', 'SELECT k'],
      ['COMMIT'],
      ['BEGIN IMMEDIATE', 'INSERT INTO'],
      ['COMMIT'],
    ]);

    // a failing queued write rolls the body's other writes back with it
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'd' });
        txn.insertOnCommit('t', { k: 'a' });
        return 'decided';
      }),
    ).rejects.toThrow('UNIQUE');
    // a failing body drops what it queued; an ended transaction refuses more
    let ended: SqlTransaction | null = null;
    await expect(
      db.transaction((txn) => {
        ended = txn;
        txn.insertOnCommit('t', { k: 'e' });
        return Promise.reject(new Error('refused'));
      }),
    ).rejects.toThrow('refused');
    // `insertOnCommit` gives no promise to reject, so it throws at once and the check needs a
    // function around the call.
    expect(() => ended!.insertOnCommit('t', { k: 'f' })).toThrow(/već završena/);
    // d was rolled back, e was dropped with its failed body and f was refused.
    expect(await keys()).toEqual([{ k: 'a' }, { k: 'b' }, { k: 'c' }]);
    expect(await raw.firstIntValue('SELECT COUNT(*) FROM t')).toBe(3);
  });

  it('hands a failing first statement to the body and keeps the transaction around it', async () => {
    const { db, raw } = await recordedTable();
    await raw.insert('t', { k: 'taken' });

    // uncaught: the transaction rolls back and the error reaches the caller
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'taken' });
      }),
    ).rejects.toThrow('UNIQUE');
    // caught: the body carries on inside the transaction, so its later writes still roll back together
    const seen: string[] = [];
    await expect(
      db.transaction(async (txn) => {
        // BEGIN goes out in the same call as these two queries. The failing second one must not
        // cost the transaction its BEGIN, or the insert of 'inside' would be committed on its own.
        await txn.rawQueryMany([{ sql: 'SELECT 1' }, { sql: 'SELEC 2' }]).catch((e: Error) => seen.push(e.message));
        await txn.insert('t', { k: 'inside' });
        throw new Error('later failure');
      }),
    ).rejects.toThrow('later failure');
    expect(seen).toEqual(['near "SELEC": syntax error']);
    await db.transaction(async (txn) => {
      await txn.execute('SELEC 3').catch(() => {});
      await txn.insert('t', { k: 'kept' });
    });
    // 'inside' is missing because its transaction rolled back; 'kept' is there because the caught
    // error did not stop the later commit.
    expect(await db.rawQuery('SELECT k FROM t ORDER BY id')).toEqual([{ k: 'taken' }, { k: 'kept' }]);
  });

  it('fails the whole transaction when BEGIN cannot be taken, even if the body swallows the error', async () => {
    const { db, raw } = await recordedTable();
    // a transaction left open on the engine by a stray plain BEGIN
    await raw.execute('BEGIN');
    let later: unknown = null;
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('t', { k: 'a' }).catch(() => {});
        // The second insert gets the BEGIN error as well, rather than running inside the stray
        // transaction.
        await txn.insert('t', { k: 'b' }).catch((e: unknown) => (later = e));
        return 'done';
      }),
    ).rejects.toThrow(/within a transaction/);
    expect(String(later)).toMatch(/within a transaction/);
    // SQLite fails a ROLLBACK when no transaction is open. That this one succeeds shows that the
    // failed transaction neither committed nor rolled back the stray one.
    await raw.execute('ROLLBACK');
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(0);
  });

  it('sends plain calls without waiting for earlier replies, but never into a transaction', async () => {
    const { db, calls, overlapped } = await recordedTable({ slow: true });
    await db.insert('t', { k: 'a', n: 1 });
    const reads = Promise.all([db.firstIntValue('SELECT COUNT(*) FROM t'), db.rawQuery('SELECT k, n FROM t')]);
    // the body's second statement is made at once but must not overtake the BEGIN in front of the first
    const txn = db.transaction((t) => Promise.all([t.update('t', { n: 2 }, 'k = ?', ['a']), t.insert('t', { k: 'b' })]));
    // Asked for while the transaction is still under way, so it has to wait and then sees both of
    // its writes.
    const after = db.rawQuery('SELECT k, n FROM t ORDER BY id');
    expect(await reads).toEqual([1, [{ k: 'a', n: 1 }]]);
    await txn;
    expect(await after).toEqual([
      { k: 'a', n: 2 },
      { k: 'b', n: null },
    ]);
    // only the two reads were out together; the transaction and the read after it each waited
    expect(overlapped()).toBe(1);
    // The first entry, the insert that prepared the table, is left out.
    expect(calls.slice(1)).toEqual([
      ['SELECT COUNT(*)'],
      ['SELECT k,'],
      ['BEGIN IMMEDIATE', 'UPDATE t'],
      ['INSERT INTO'],
      ['COMMIT'],
      ['SELECT k,'],
    ]);
  });

  it('keeps plain calls out of a running transaction: they wait and do not share its fate', async () => {
    const db = await openTable();
    // `inside` tells the test that the body has written its row; `release` keeps the transaction
    // open until the test lets it go.
    const inside = deferred();
    const release = deferred();
    const txn = db.transaction(async (t) => {
      await t.insert('t', { k: 'txn' });
      inside.resolve();
      await release.promise;
      throw new Error('abandon');
    });
    await inside.promise;
    let plainDone = false;
    const plain = db.insert('t', { k: 'plain' }).then((id) => {
      plainDone = true;
      return id;
    });
    // Gives the plain insert time to finish if nothing held it back; without the pause the next
    // check would prove little.
    await tick();
    expect(plainDone).toBe(false);
    release.resolve();
    await expect(txn).rejects.toThrow('abandon');
    await plain;
    // Had the plain insert slipped into the open transaction, the rollback would have taken it
    // along and the table would be empty.
    expect(await db.rawQuery('SELECT k FROM t')).toEqual([{ k: 'plain' }]);
  });
});

describe('batches', () => {
  it('applies a batch on the connection all or nothing, in one transaction of its own', async () => {
    const db = await openTable();
    const ok = db.batch();
    ok.insert('t', { k: 'a', n: 1 });
    // The writes run in the order they were added, so this one finds the row inserted just before
    // it.
    ok.update('t', { n: 2 }, 'k = ?', ['a']);
    ok.execute('INSERT INTO t (k) VALUES (?)', ['b']);
    await ok.commit();
    // A batch can be applied once; a repeated commit is refused instead of writing everything
    // again.
    await expect(ok.commit()).rejects.toThrow(/već primenjen/);

    const bad = db.batch();
    bad.insert('t', { k: 'c' });
    bad.delete('t', 'k = ?', ['b']);
    // Fails on the key a, after the insert of c and the delete of b. The rows read below show both
    // undone.
    bad.insert('t', { k: 'a' });
    await expect(bad.commit()).rejects.toThrow('UNIQUE');
    expect(await db.rawQuery('SELECT k, n FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 2 },
      { k: 'b', n: null },
    ]);
    // the connection is usable afterwards: no transaction was left open
    await db.transaction(async (txn) => txn.insert('t', { k: 'd' }));
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(3);
  });

  it('joins the transaction it was made in; a failed batch there undoes only itself', async () => {
    const db = await openTable();
    await expect(
      db.transaction(async (txn) => {
        const b = txn.batch();
        b.insert('t', { k: 'a' });
        // This ends only the batch's part: the rows stay subject to the surrounding transaction,
        // whose rollback removes them.
        await b.commit();
        throw new Error('later failure');
      }),
    ).rejects.toThrow('later failure');
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(0);

    await db.transaction(async (txn) => {
      await txn.insert('t', { k: 'before' });
      const b = txn.batch();
      b.insert('t', { k: 'x' });
      b.insert('t', { k: 'before' });
      // Caught inside the body, so the transaction goes on: x is undone, while the rows before and
      // after the batch are committed.
      await expect(b.commit()).rejects.toThrow('UNIQUE');
      await txn.insert('t', { k: 'after' });
    });
    expect(await db.rawQuery('SELECT k FROM t ORDER BY id')).toEqual([{ k: 'before' }, { k: 'after' }]);
  });

  it('inserts 100,000 rows in one batch inside a transaction', async () => {
    const db = await openTable();
    const started = performance.now();
    await db.transaction(async (txn) => {
      const b = txn.batch();
      for (let i = 0; i < 100_000; i++) b.insert('t', { k: `code-${i}`, n: i });
      await b.commit();
    });
    // Covers filling the batch, sending it and the COMMIT. The time is only logged and no limit is
    // set on it.
    const ms = performance.now() - started;
    console.log(`node: 100,000-row batch in ${ms.toFixed(0)} ms`);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM t')).toBe(100_000);
    // Ids start at 1 and `i` at 0, so id 100,000 belongs to i = 99,999.
    expect(await db.rawQuery('SELECT k, n FROM t WHERE id = ?', [100_000])).toEqual([{ k: 'code-99999', n: 99_999 }]);
  });
});

describe('versioned open', () => {
  // Each test gets its own call log, and its hooks write down which steps an open went through and
  // with which versions.
  const recorder = () => {
    const calls: string[] = [];
    const options = (version: number, extra: Partial<OpenOptions> = {}): OpenOptions => ({
      version,
      onConfigure: async (db) => {
        calls.push('configure');
        await db.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: async (db, v) => {
        calls.push(`create ${v}`);
        await db.execute('CREATE TABLE a (x)');
      },
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await db.execute('CREATE TABLE b (x)');
      },
      ...extra,
    });
    return { calls, options };
  };
  // SQLite keeps this number in the database file, and it is 0 in a new one.
  const userVersion = (db: SqlExecutor) => db.firstIntValue('PRAGMA user_version');

  it('creates, upgrades or leaves alone by the stored version', async () => {
    const factory = createNodeSqliteFactory();
    const { calls, options } = recorder();

    const created = await factory.open('/documents/new.db', options(2));
    expect(calls).toEqual(['configure', 'create 2']);
    expect(await userVersion(created)).toBe(2);
    expect(await created.firstIntValue('PRAGMA foreign_keys')).toBe(1);

    // `rawDatabase` runs no version steps, so the test can set the stored version by hand before
    // the real open.
    const older = await factory.rawDatabase('/documents/older.db');
    await older.execute('PRAGMA user_version = 1');
    calls.length = 0;
    const upgraded = await factory.open('/documents/older.db', options(3));
    // One upgrade call spans the whole distance; it is not split into 1->2 and 2->3.
    expect(calls).toEqual(['configure', 'upgrade 1->3']);
    expect(await userVersion(upgraded)).toBe(3);

    const newer = await factory.rawDatabase('/documents/newer.db');
    await newer.execute('PRAGMA user_version = 7');
    calls.length = 0;
    // A stored version above the requested one (7 against 3) runs neither create nor upgrade, and
    // the number is not lowered.
    const kept = await factory.open('/documents/newer.db', options(3));
    expect(calls).toEqual(['configure']);
    expect(await userVersion(kept)).toBe(7);
    expect(await kept.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('rolls back a failed create, keeps no connection and retries on the next open', async () => {
    const factory = createNodeSqliteFactory();
    let fail = true;
    const options: OpenOptions = {
      version: 2,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE a (x)');
        // Creating the same table twice fails after the first CREATE has succeeded, which leaves
        // something to roll back.
        if (fail) await db.execute('CREATE TABLE a (x)');
      },
    };
    await expect(factory.open('/documents/x.db', options)).rejects.toThrow('table a already exists');
    const raw = await factory.rawDatabase('/documents/x.db');
    // Still 0, so the next open takes the file for a new one and runs `onCreate` again.
    expect(await userVersion(raw)).toBe(0);
    expect(await raw.rawQuery('SELECT name FROM sqlite_master')).toEqual([]);

    fail = false;
    // Succeeds only because the first table a was rolled back; otherwise the CREATE would fail
    // again.
    const db = await factory.open('/documents/x.db', options);
    expect(await userVersion(db)).toBe(2);
  });

  it('deletes a file: the old connection is refused and the next open creates the file anew', async () => {
    const factory = createNodeSqliteFactory();
    const { calls, options } = recorder();
    const old = await factory.open('/documents/gone.db', options(1));
    await factory.deleteDatabase('/documents/gone.db');
    await expect(old.rawQuery('SELECT 1')).rejects.toThrow(/zatvorena/);
    const fresh = await factory.open('/documents/gone.db', options(1));
    expect(fresh).not.toBe(old);
    // Create ran a second time, so the stored version went away with the file.
    expect(calls).toEqual(['configure', 'create 1', 'configure', 'create 1']);
  });

  it('hands concurrent opens of one path the same connection, created once', async () => {
    const factory = createNodeSqliteFactory();
    const { calls, options } = recorder();
    // The second open is asked for before the first has finished, so it has to join that one
    // instead of starting its own.
    const [a, b] = await Promise.all([factory.open('/documents/same.db', options(1)), factory.open('/documents/same.db', options(1))]);
    expect(a).toBe(b);
    expect(await factory.open('/documents/same.db', options(1))).toBe(a);
    expect(calls).toEqual(['configure', 'create 1']);
    expect(factory.join(await factory.documentsDirectory(), 'f.db')).toBe('/documents/f.db');
  });
});
