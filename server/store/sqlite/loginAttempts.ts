/*
 * The login limit's counts. Reserving is one conditional upsert per budget (insert the key, or
 * update it only where its wait has passed), all of a login's budgets in one immediate
 * transaction: parallel guesses are counted one by one before any password is hashed, and a
 * database server can do the same with INSERT … ON CONFLICT … DO UPDATE … WHERE.
 */

import type { LoginBudget, LoginReservation } from '../store.ts';
import type { Db } from './schema.ts';

// Every expression reads the row as it was before this attempt (SQLite evaluates SET that way).
// A clock that went back drains nothing, and a wait longer than the longest one can only be
// left from a clock that went back: it is over. A key with no wait on it takes the attempt
// whatever the two moments: an attempt timed a millisecond before the one written last (its
// moment taken before it got the row, or on another instance's clock) is no reason to wait.
const DRAINED = 'MAX(0, level - MAX(0, @now - last_at) * @rate)';
const WAIT = `CASE WHEN ${DRAINED} + 1 <= @budget - 1 THEN 0 WHEN wait_ms = 0 THEN @first ELSE MIN(wait_ms * 2, @max) END`;

const RESERVE = `
  INSERT INTO login_attempts (key, level, wait_ms, next_at, last_at)
  VALUES (@key, 1, @firstWait, @now + @firstWait, @now)
  ON CONFLICT (key) DO UPDATE SET
    level = ${DRAINED} + 1,
    wait_ms = ${WAIT},
    next_at = @now + ${WAIT},
    last_at = @now
  WHERE wait_ms = 0 OR next_at <= @now OR next_at > @now + @max
  RETURNING key`;

const GIVE_BACK = `
  UPDATE login_attempts SET
    level = MAX(0, ${DRAINED} - 1),
    wait_ms = CASE WHEN ${DRAINED} - 1 <= @budget - 1 THEN 0 ELSE wait_ms END,
    next_at = CASE WHEN ${DRAINED} - 1 <= @budget - 1 THEN MIN(next_at, @now) ELSE next_at END,
    last_at = @now
  WHERE key = @key`;

/** A key quiet this long has drained whatever it held; its row goes. */
const FORGET_AFTER_MS = 24 * 3600_000;

class Waiting extends Error {
  constructor(readonly retryAfterMs: number) {
    super('waiting');
  }
}

const countOf = (b: LoginBudget, now: number) => ({ key: b.key, now, rate: b.budget / b.windowMs, budget: b.budget });

export function reserveLoginAttempt(db: Db, budgets: readonly LoginBudget[], now: number): LoginReservation {
  const reserve = db.prepare(RESERVE);
  const nextAt = db.prepare('SELECT next_at FROM login_attempts WHERE key = ?').pluck();
  const run = db.transaction(() => {
    db.prepare('DELETE FROM login_attempts WHERE key IN (SELECT key FROM login_attempts WHERE last_at < ? AND next_at <= ? LIMIT 100)').run(
      now - FORGET_AFTER_MS,
      now,
    );
    for (const b of budgets) {
      // A budget of one attempt is spent by the first.
      const firstWait = b.budget <= 1 ? b.firstWaitMs : 0;
      if (!reserve.get({ ...countOf(b, now), first: b.firstWaitMs, max: b.maxWaitMs, firstWait })) {
        // Throwing rolls back what the earlier budgets took.
        throw new Waiting(Math.max(1, Math.min(b.maxWaitMs, (nextAt.get(b.key) as number) - now)));
      }
    }
  });
  try {
    run.immediate();
    return { reserved: true };
  } catch (error) {
    if (error instanceof Waiting) return { reserved: false, retryAfterMs: error.retryAfterMs };
    throw error;
  }
}

export function releaseLoginAttempt(db: Db, clear: readonly LoginBudget[], giveBack: readonly LoginBudget[], now: number): void {
  const forget = db.prepare('DELETE FROM login_attempts WHERE key = ?');
  const back = db.prepare(GIVE_BACK);
  db.transaction(() => {
    for (const b of clear) forget.run(b.key);
    for (const b of giveBack) back.run(countOf(b, now));
  }).immediate();
}
