// Generated broken snapshots thrown at the download and the store: whatever is wrong, the stored
// catalogue, its metadata and the queue must read back exactly as before.

import { beforeEach, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../../platform/sqlite/node';
import type { ScriptedHttpClient } from '../../platform/scriptedHttp';
import type { SqlDatabase } from '../../platform/sqlite/types';
import type { JsonObject } from '../session/receivedJson';
import { DateTime } from '../offline/dateTimeText';
import { OfflineScanDb } from '../offline/OfflineScanDb';
import { TicketCatalogService } from './TicketCatalogService';
import { dumpOffline, freshOfflineDb, serveSnapshot, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

let http: ScriptedHttpClient;
let db: SqlDatabase;

// Runs before the test, so it starts on a database of its own. The parentheses make this an
// assignment to the two outer variables; without them the brace would open a block.
beforeEach(async () => {
  ({ http, db } = await freshOfflineDb(createNodeSqliteFactory()));
});

// mulberry32: small, seeded, and without the short low-bit cycles of a plain LCG.
let seed = 20260715;
/**
 * Gives a whole number from 0 to n - 1. Each call moves the shared `seed` on, so a run repeats the
 * same snapshots and faults, but adding or removing one draw changes everything drawn after it. `|
 * 0` keeps the state in 32 bits; `>>> 0` makes the result unsigned, so the division lands in [0,
 * 1).
 */
function rand(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
}
function pick<T>(xs: readonly T[]): T {
  if (xs.length === 0) throw new Error('Nothing to pick from');
  return xs[rand(xs.length)] as T; // rand(n) is below n
}

/**
 * These lists hold near misses as well as plain wrong types: the text '1' for a number here, and
 * 0, 1 and 'true' for a boolean below, which a lenient reader would convert.
 */
const NOT_NUMBER = [null, 'x', '1', true, [], {}];
const NOT_TEXT = [null, 5, true, [], {}];
const NOT_BOOL = [null, 0, 1, 'true', [], {}];
const NOT_LIST = [null, 5, 'a,b', {}, true];
const NOT_OBJECT = [null, 5, 'x', [], true];
/**
 * A symbol equals nothing but itself, so removing a key stays distinct from writing null, which is
 * a wrong value in its own right.
 */
const ABSENT = Symbol('absent');

/** For each key, values that are wrong for it for sure (ABSENT = the key is removed). */
const TOP_WRONG: Record<string, unknown[]> = {
  schema_version: [ABSENT, 0, 2, 2.5, -1, ...NOT_NUMBER],
  tickets: [ABSENT, ...NOT_LIST],
  festival: [ABSENT, ...NOT_OBJECT],
  ticket_count: [ABSENT, ...NOT_NUMBER],
  snapshot_id: [ABSENT, ...NOT_TEXT],
  generated_at: [ABSENT, ...NOT_TEXT, '', '15.07.2026.', '2026-07-15T24:00:00Z'],
};
const FESTIVAL_WRONG: Record<string, unknown[]> = {
  timezone: [ABSENT, ...NOT_TEXT],
  rollover_hour: [ABSENT, ...NOT_NUMBER],
  current_day: [ABSENT, ...NOT_TEXT],
  per_day_types: [ABSENT, ...NOT_LIST],
  exempt_codes: [ABSENT, ...NOT_LIST],
};
/**
 * `type` has no entry because null and the number 9 are good values for it, and `validSnapshot`
 * uses both.
 */
const TICKET_WRONG: Record<string, unknown[]> = {
  code: [ABSENT, ...NOT_TEXT],
  name: [ABSENT, ...NOT_TEXT],
  is_active: [ABSENT, ...NOT_BOOL],
  how_many_times: [ABSENT, ...NOT_NUMBER],
  scan_count: [ABSENT, ...NOT_NUMBER],
  scanned_on_festival_day: [ABSENT, ...NOT_BOOL],
};

function setOrRemove(o: JsonObject, key: string, value: unknown): void {
  if (value === ABSENT) delete o[key];
  else o[key] = value;
}

/**
 * Holds 0 to 11 tickets, so the empty catalogue comes up too. The codes join `id` and the index,
 * for example "good-25-0", which keeps them distinct within a snapshot. Faults are put in
 * afterwards by `breakSnapshot`.
 */
function validSnapshot(id: string): JsonObject {
  const n = rand(12);
  const tickets = Array.from({ length: n }, (_, i) =>
    ticketJson(`${id}-${i}`, {
      how_many_times: 1 + rand(3),
      scan_count: rand(2),
      is_active: rand(5) > 0,
      type: pick(['dnevna', 'festival', null, 9]),
    }),
  );
  return snapshotJson(tickets, { snapshot_id: id });
}

/** One sure fault of a randomly chosen kind; returns what was done, for the failure message. */
function breakSnapshot(s: JsonObject): string {
  const tickets = s.tickets as JsonObject[];
  const ticketAt = (i: number): JsonObject => {
    const ticket = tickets[i];
    if (!ticket) throw new Error(`The snapshot has no ticket ${i}`);
    return ticket;
  };
  // The kinds offered depend on the size: breaking a ticket needs one to break, and repeating a
  // code needs two. With an empty list `rand(0)` would still return 0 and point at a ticket that
  // is not there.
  const kinds = [
    'top',
    'festival',
    'count',
    ...(tickets.length > 0 ? ['ticket', 'element'] : []),
    ...(tickets.length > 1 ? ['duplicate'] : []),
  ];
  const kind = pick(kinds);
  switch (kind) {
    case 'top': {
      const [key, wrong] = pick(Object.entries(TOP_WRONG));
      const value = pick(wrong);
      setOrRemove(s, key, value);
      // `String` is needed because the value may be the ABSENT symbol, which throws when put
      // straight into a template.
      return `${key} = ${String(value)}`;
    }
    case 'festival': {
      const [key, wrong] = pick(Object.entries(FESTIVAL_WRONG));
      const value = pick(wrong);
      setOrRemove(s.festival as JsonObject, key, value);
      return `festival.${key} = ${String(value)}`;
    }
    case 'count': {
      // No offset is 0, so the count is wrong for any size: four tickets are announced as 3, 5 or
      // 104.
      s.ticket_count = tickets.length + pick([-1, 1, 100]);
      return `ticket_count = ${String(s.ticket_count)}`;
    }
    case 'ticket': {
      const i = rand(tickets.length);
      const [key, wrong] = pick(Object.entries(TICKET_WRONG));
      const value = pick(wrong);
      setOrRemove(ticketAt(i), key, value);
      return `tickets[${i}].${key} = ${String(value)}`;
    }
    case 'element': {
      const i = rand(tickets.length);
      tickets[i] = pick(NOT_OBJECT) as unknown as JsonObject;
      return `tickets[${i}] not an object`;
    }
    default: {
      // Picks a ticket other than the first and gives it the code of an earlier one, so it can't
      // be paired with itself. With three tickets `i` is 1 or 2, and for 2 the code comes from
      // ticket 0 or 1.
      const i = 1 + rand(tickets.length - 1);
      ticketAt(i).code = ticketAt(rand(i)).code;
      return `tickets[${i}] repeats a code`;
    }
  }
}

it('no generated broken snapshot changes anything stored', async () => {
  const service = new TicketCatalogService();
  const queue = OfflineScanDb.instance;
  serveSnapshot(http, validSnapshot('base'));
  await service.downloadSnapshot();

  for (let round = 0; round < 300; round++) {
    // Now and then a good download moves the baseline, and the queue grows.
    if (round % 25 === 0) {
      serveSnapshot(http, validSnapshot(`good-${round}`));
      await service.downloadSnapshot();
      await queue.insert(`uuid-${round}`, `good-${round}-0`, 'accepted', DateTime.now(), 'Ana', 7, { festivalDay: '2026-07-15' });
    }
    // Must come after the good download and the queue insert above, or their changes would be
    // blamed on the broken snapshot.
    const before = await dumpOffline(db);
    const broken = validSnapshot(`bad-${round}`);
    const fault = breakSnapshot(broken);
    serveSnapshot(http, broken);
    // Turns the outcome into a value: an accepted snapshot gives null, which fails the check below
    // with the fault named in its message.
    const failure = await service.downloadSnapshot().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure, `round ${round}: ${fault} was accepted`).toBeInstanceOf(Error);
    expect(await dumpOffline(db), `round ${round}: ${fault}`).toEqual(before);
    // The dump compares what is stored; this asks what the service reads from it, and an id
    // beginning with "bad-" would fail.
    expect((await service.metadata())!.snapshotId).toMatch(/^(base|good-\d+)$/);
  }
});
