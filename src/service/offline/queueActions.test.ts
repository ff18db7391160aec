/*
 * Drives `QueueActions` against an in-memory queue and a screen that can be closed at any moment.
 * `setup` wires the two together and records in `log` what the screen would be told, while
 * `deferred` promises hold a run or a question open so that a second press or a closing can fall
 * in between. The assertions then compare the log with what the queue really sent or kept.
 */
import { describe, expect, it } from 'vitest';
import { OfflineSyncReport } from '../sync/OfflineSyncReport';
import { QueueActions, type QueueWork, type SyncRun } from './queueActions';

/** A device queue in memory: scans with or without an owner, sent whole by a run. */
class FakeQueue implements QueueWork {
  /**
   * `scans` is what still waits and `sent` collects codes over all runs, so a test can tell a sent
   * scan from a discarded one.
   */
  scans: { code: string; owner: string | null }[] = [];
  sent: string[] = [];
  failure: Error | null = null;
  /** Holds each run until released, to press again while one is under way. */
  hold: Promise<void> | null = null;

  /**
   * The order matters: the hold comes first, then a failure that leaves the queue untouched, then
   * the refusal. Only a run that passes all three moves codes to `sent` and empties the queue.
   */
  async syncAndRefresh(): Promise<OfflineSyncReport> {
    await this.hold;
    if (this.failure) throw this.failure;
    const ownerless = this.scans.filter((s) => s.owner === null).length;
    if (ownerless > 0) return OfflineSyncReport.refusal(this.scans.length, `${ownerless} bez korisnika`);
    this.sent.push(...this.scans.map((s) => s.code));
    const synced = this.scans.length;
    this.scans = [];
    // The refusal supplies the remaining report fields; those that tell a success apart are
    // overwritten after the spread.
    return new OfflineSyncReport({ ...OfflineSyncReport.refusal(0, ''), synced, failed: 0, errorMessage: null });
  }
  discardAll(): Promise<number> {
    const n = this.scans.length;
    this.scans = [];
    return Promise.resolve(n);
  }
  unownedCount(): Promise<number> {
    return Promise.resolve(this.scans.filter((s) => s.owner === null).length);
  }
  /**
   * Sets the owner on the queued objects themselves, so the claim is visible to the next run
   * without replacing the list.
   */
  claimLegacyForCurrentUser(): Promise<number> {
    const unowned = this.scans.filter((s) => s.owner === null);
    for (const s of unowned) s.owner = 'Iva';
    return Promise.resolve(unowned.length);
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The default list is built anew on each call, so no test sees scans changed by another.
 */
function setup(scans: FakeQueue['scans'] = [{ code: 'A', owner: 'Iva' }]) {
  const queue = new FakeQueue();
  queue.scans = scans;
  const screen = { open: true };
  const actions = new QueueActions(queue, () => screen.open);
  const log: string[] = [];
  const runs: SyncRun[] = [];
  // Left out, `confirmLegacy` is undefined and `sync` skips the ownerless question entirely.
  const steps = (confirmLegacy?: (n: number) => Promise<boolean>) => ({
    confirmLegacy,
    started: () => log.push('started'),
    finished: (run: SyncRun) => {
      runs.push(run);
      // A null error message leaves a trailing space, which `trim` removes: two sent scans give
      // "report 2".
      log.push(run.kind === 'done' ? `report ${run.report.synced} ${run.report.errorMessage ?? ''}`.trim() : `failed ${String(run.error)}`);
      return Promise.resolve();
    },
  });
  return { queue, screen, actions, log, runs, steps };
}

describe('synchronising the queue from a screen', () => {
  it('sends the queue and hands the report over; a second press while it runs does nothing', async () => {
    const { queue, actions, log, steps } = setup([
      { code: 'A', owner: 'Iva' },
      { code: 'B', owner: 'Iva' },
    ]);
    const release = deferred<void>();
    queue.hold = release.promise;
    const first = actions.sync(steps());
    await Promise.resolve();
    expect(actions.syncing).toBe(true);
    // Awaited while the first run is still held, so this line gets past only if the second press
    // returns at once instead of joining the run.
    await actions.sync(steps());
    release.resolve();
    await first;
    expect(log).toEqual(['started', 'report 2']);
    expect(queue.sent).toEqual(['A', 'B']);
    expect(actions.syncing).toBe(false);
  });

  it('ownerless scans: the question is asked once however often it is pressed; no sends nothing, yes claims and sends', async () => {
    const { queue, actions, log, steps } = setup([
      { code: 'OLD', owner: null },
      { code: 'NEW', owner: 'Iva' },
    ]);
    const asked: number[] = [];
    const answer = deferred<boolean>();
    // The comma expression notes the count and then returns the one shared promise, so the
    // question stays open until the test answers it.
    const ask = (n: number) => (asked.push(n), answer.promise);
    const first = actions.sync(steps(ask));
    await actions.sync(steps(ask));
    answer.resolve(false);
    await first;
    expect(asked).toEqual([1]);
    expect(log).toEqual([]);
    expect(queue.scans.map((s) => s.owner)).toEqual([null, 'Iva']);

    // The earlier "no" released the running flag, so the question can be put again; this time OLD
    // gets an owner before the queue is sent.
    await actions.sync(steps(() => Promise.resolve(true)));
    expect(queue.sent).toEqual(['OLD', 'NEW']);
    expect(log).toEqual(['started', 'report 2']);
  });

  it('without the question the run goes ahead and the synchronisation itself refuses ownerless scans', async () => {
    const { queue, actions, log, steps } = setup([{ code: 'OLD', owner: null }]);
    await actions.sync(steps());
    // A refusal is a finished run with a report, not a failed one: nothing synced, followed by the
    // text "1 bez korisnika".
    expect(log).toEqual(['started', 'report 0 1 bez korisnika']);
    expect(queue.sent).toEqual([]);
  });

  it('a local failure is handed over as such and frees the next run', async () => {
    const { queue, actions, log, steps } = setup();
    queue.failure = new Error('disk I/O error');
    await actions.sync(steps());
    // "failed" shows that the thrown error reached `finished` as a value, and `sync` itself did
    // not reject.
    expect(log).toEqual(['started', 'failed Error: disk I/O error']);
    queue.failure = null;
    await actions.sync(steps());
    expect(log.at(-1)).toBe('report 1');
  });

  it('a screen closed during the question sends nothing; one closed during the run is not told of it', async () => {
    const { queue, screen, actions, log, steps } = setup([{ code: 'OLD', owner: null }]);
    // Closes the screen and then answers yes. The claim still goes through, since the screen is
    // next checked after it, so OLD has an owner from here on and the run below can send it
    // without a question.
    await actions.sync(steps(() => ((screen.open = false), Promise.resolve(true))));
    expect(queue.sent).toEqual([]);

    screen.open = true;
    const release = deferred<void>();
    queue.hold = release.promise;
    const run = actions.sync(steps());
    await Promise.resolve();
    screen.open = false;
    release.resolve();
    await run;
    expect(queue.sent).toEqual(['OLD']);
    // The single entry comes from the second run; the first stopped before `started`.
    expect(log).toEqual(['started']);
  });
});

describe('discarding the queue from a screen', () => {
  // The columns are the answer, whether the screen closes before it is given, and how many of the
  // one queued scan remain.
  it.each([
    ['no keeps the queue', false, false, 1],
    ['yes discards it', true, false, 0],
    ['yes from a screen closed meanwhile keeps it', true, true, 1],
  ])('an answer of %s', async (_, yes, closeFirst, left) => {
    const { queue, screen, actions, log } = setup();
    const discarded = await actions.discard({
      confirm: () => {
        if (closeFirst) screen.open = false;
        return Promise.resolve(yes);
      },
      finished: () => (log.push('finished'), Promise.resolve()),
    });
    expect(queue.scans).toHaveLength(left);
    expect(discarded).toBe(left === 0);
    expect(log).toEqual(left === 0 ? ['finished'] : []);
  });

  it('is not offered during a run, and a run started while the question was open keeps its queue', async () => {
    const { queue, actions, steps } = setup();
    const release = deferred<void>();
    queue.hold = release.promise;
    const run = actions.sync(steps());
    let asked = false;
    // The assignment inside `confirm` would both record the question and answer yes, so `asked`
    // staying false proves that it was never put.
    expect(await actions.discard({ confirm: () => Promise.resolve((asked = true)), finished: () => Promise.resolve() })).toBe(false);
    expect(asked).toBe(false);
    release.resolve();
    await run;

    queue.scans = [{ code: 'B', owner: 'Iva' }];
    const answer = deferred<boolean>();
    // The discard has passed its first check for a run and now waits on the answer, which is why
    // it has to check again afterwards.
    const discard = actions.discard({ confirm: () => answer.promise, finished: async () => {} });
    // This promise never settles, so the run started next stays under way for the rest of the test
    // and is deliberately not awaited.
    queue.hold = deferred<void>().promise;
    void actions.sync(steps());
    answer.resolve(true);
    expect(await discard).toBe(false);
    expect(queue.scans.map((s) => s.code)).toEqual(['B']);
  });
});
