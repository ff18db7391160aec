/*
 * Checks the scan queue at two levels and then the switch for fast mode. The first group works on
 * the queue store directly: order, upload form, paging, owner totals and deletion. The second goes
 * through `OfflineScanService`, where the session user decides who owns a row and whether one is
 * written. The last group follows the switch through its stored preference, its value in memory
 * and its listeners. Queue, session and switch are shared objects, so each test relies on the
 * fresh setup before it, including a signed-in user with id 7 named Ana.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../../platform/sqlite/node';
import type { SqlArgs, SqlBatch, SqlDatabase } from '../../platform/sqlite/types';
import type { TestPlatform } from '../../platform/testing';
import { api } from '../session/api';
import { DateTime } from './dateTimeText';
import { OfflineModeService } from './OfflineModeService';
import { OfflineScanDb, OWNER_SUMMARIES_SQL } from './OfflineScanDb';
import { OfflineScanService } from './OfflineScanService';
import { PendingScan } from './PendingScan';
import { freshOfflineDb } from '../../testing/offlineTestKit';

let p: TestPlatform;
let db: SqlDatabase;
/**
 * Looked up at each use, so no test holds on to an instance from module load.
 */
const queue = () => OfflineScanDb.instance;
const at = (text: string) => DateTime.parse(text);

beforeEach(async () => {
  ({ platform: p, db } = await freshOfflineDb(createNodeSqliteFactory()));
});

/** Rows as a schema-1 file leaves them after the upgrade: no owner, no verdict, no day. */
async function legacyRows(n: number): Promise<void> {
  // The index becomes the last digit of the day, so `n` may be at most 10: 0 gives 2026-07-10 and
  // 9 gives 2026-07-19. The UUIDs repeat from one call to the next, so a test can call this only
  // once while the rows remain.
  for (let i = 0; i < n; i++) {
    await db.execute('INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES (?, ?, ?)', [
      `L${i}`,
      `2026-07-1${i}T10:00:00.000`,
      `legacy-${i}`,
    ]);
  }
}

describe('the queue', () => {
  it('reads rows back in queue order and uploads them in the fixed key order', async () => {
    // Inserted out of time order on purpose. The owner id 7.9 is stored as its integer part and is
    // uploaded below as 7.
    await queue().insert('u-b', 'B', 'accepted', at('2026-07-15T20:00:00.000'), 'Ana', 7.9, { festivalDay: '2026-07-15' });
    await queue().insert('u-a', 'A', 'not_found', at('2026-07-15T19:00:00.123456'), 'Ana', 7);
    await queue().insert('u-c', 'C', 'unvalidated', at('2026-07-15T20:00:00.000'), 'Marko', 8);
    await legacyRows(1);
    // A blank verdict must read back as 'unvalidated', which the upload text for C confirms.
    await db.execute("UPDATE pending_scans SET local_result = ' ' WHERE code = 'C'");

    const all = await queue().all();
    expect(all.map((s) => s.code)).toEqual(['L0', 'A', 'B', 'C']); // by time, then by row id
    expect((await queue().all(2)).map((s) => s.code)).toEqual(['L0', 'A']);
    // Compared as text because an object comparison would ignore the key order. The ownerless row
    // leaves out `user_id` instead of sending null, and the microseconds of A survive.
    expect(all.map((s) => JSON.stringify(s.toUploadJson()))).toEqual([
      '{"code":"L0","scanned_at":"2026-07-10T10:00:00.000","client_uuid":"legacy-0","local_result":"unvalidated"}',
      '{"code":"A","scanned_at":"2026-07-15T19:00:00.123456","client_uuid":"u-a","user_id":7,"local_result":"not_found"}',
      '{"code":"B","scanned_at":"2026-07-15T20:00:00.000","client_uuid":"u-b","user_id":7,"local_result":"accepted"}',
      '{"code":"C","scanned_at":"2026-07-15T20:00:00.000","client_uuid":"u-c","user_id":8,"local_result":"unvalidated"}',
    ]);
    expect(await queue().count()).toBe(4);
    expect(await queue().unownedCount()).toBe(1);
  });

  it('fails loudly on a damaged row instead of uploading it half-read', async () => {
    await db.execute("INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES ('X', 'neko vreme', 'u-x')");
    // One unreadable time fails the whole read, and the error quotes the stored text so the row
    // can be found.
    await expect(queue().all()).rejects.toThrow(/neko vreme/);
    // The time is valid here, so the failure comes from the scanner id being text. An owner must
    // not be guessed from it.
    expect(() =>
      PendingScan.fromRow({
        id: 1,
        code: 'X',
        scanned_at: '2026-07-15T10:00:00',
        client_uuid: 'u',
        scanner_user_id: 'Ana',
        scanner_name: null,
        local_result: 'accepted',
      }),
    ).toThrow(/korisnik/);
  });

  it('sums up per scanner, ownerless rows under "Nepoznat korisnik", ordered by name', async () => {
    await queue().insert('1', 'A', 'accepted', at('2026-07-15T20:00:00'), 'Zoran', 9);
    await queue().insert('2', 'B', 'accepted', at('2026-07-15T20:00:00'), 'Ana', 7);
    await queue().insert('3', 'C', 'accepted', at('2026-07-15T20:00:00'), 'Ana', 7);
    await legacyRows(3);
    // The label for ownerless rows is sorted like a name, between Ana and Zoran. Sorted as NULL,
    // SQLite would put that group first.
    expect((await new OfflineScanService().ownerSummaries()).map((s) => [s.name, s.total])).toEqual([
      ['Ana', 2],
      ['Nepoznat korisnik', 3],
      ['Zoran', 1],
    ]);
  });

  it('reads the head, a page and the batch after one in flight in queue order; owners from an index', async () => {
    // The minutes run against the insertion order: A at 20:03, B at 20:01 and C at 20:02, so the
    // queue order is B, C, A after the older legacy rows.
    await queue().insert('1', 'A', 'accepted', at('2026-07-15T20:03:00'), 'Zoran', 9);
    await queue().insert('2', 'B', 'accepted', at('2026-07-15T20:01:00'), 'Ana', 7);
    await queue().insert('3', 'C', 'not_found', at('2026-07-15T20:02:00'), 'Ana', 7);
    await legacyRows(2);
    const codes = (scans: readonly PendingScan[]) => scans.map((s) => s.code);
    expect(codes(await queue().all())).toEqual(['L0', 'L1', 'B', 'C', 'A']);
    // The limit of 2 applies to the head only; the count and the owner totals still cover the five
    // rows.
    const overview = await queue().overview(2);
    expect([overview.count, codes(overview.head), overview.owners.map((o) => [o.name, o.total])]).toEqual([
      5,
      ['L0', 'L1'],
      [
        ['Ana', 2],
        ['Nepoznat korisnik', 2],
        ['Zoran', 1],
      ],
    ]);
    expect(codes((await queue().head(10)).head)).toEqual(['L0', 'L1', 'B', 'C', 'A']);
    expect(codes(await queue().page(1, 2))).toEqual(['L1', 'B']);
    // An offset equal to the count is past the end and gives an empty page, not an error.
    expect(codes(await queue().page(5, 2))).toEqual([]);
    // The two head scans play the batch in flight. Leaving them out, the next two in queue order
    // are B and C.
    expect(codes(await queue().oldestExcept(overview.head, 2))).toEqual(['B', 'C']);
    // The summary walks the index of user and name; it neither reads the rows nor sorts them all.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${OWNER_SUMMARIES_SQL}`)).map((r) => r.detail).join('; ');
    expect(plan).toContain('USING COVERING INDEX idx_pending_scans_owner_name');
    // Rows already arrive grouped from the index. This says nothing about a sort of the finished
    // groups by name.
    expect(plan).not.toContain('TEMP B-TREE FOR GROUP BY');
  });

  it('deletes by client UUID with one placeholder per UUID, and adds nothing for none', async () => {
    for (const u of ['u1', 'u2', 'u3', 'u4']) await queue().insert(u, 'A', 'accepted', at('2026-07-15T20:00:00'), 'Ana', 7);
    const seen: Array<[string | undefined, SqlArgs | undefined]> = [];
    const batch = db.batch();
    // Inherits from the real batch and replaces `delete` alone. The call is noted and then
    // forwarded, so the commit below still removes rows.
    const recording: SqlBatch = Object.assign(Object.create(batch) as SqlBatch, {
      delete: (table: string, where?: string, args?: SqlArgs) => {
        seen.push([where, args]);
        batch.delete(table, where, args);
      },
    });
    queue().deleteByClientUuids(['u3', 'u1', 'missing'], recording);
    await batch.commit();
    // 'missing' gets a placeholder like the others and simply matches no row.
    expect(seen).toEqual([['client_uuid IN (?,?,?)', ['u3', 'u1', 'missing']]]);
    // Throws on any property read, so even looking up a method on the batch would fail the test.
    const untouchable = new Proxy(
      {},
      {
        get: () => {
          throw new Error('no statement expected');
        },
      },
    ) as SqlBatch;
    queue().deleteByClientUuids([], untouchable);
    expect((await queue().all()).map((s) => s.clientUuid)).toEqual(['u2', 'u4']);
  });
});

describe('saving and claiming scans for the signed-in user', () => {
  it('saves a code with no verdict and no festival day under the session user', async () => {
    // The 5 ms check that milliseconds are padded to three digits: the stored time ends in .005,
    // not .5.
    p.clock.ms = Date.UTC(2026, 6, 15, 18, 0, 0, 5);
    const id = await new OfflineScanService().save('KOD-1');
    expect(id).toBe(1);
    expect(
      await db.rawQuery(
        'SELECT code, scanned_at, client_uuid, scanner_user_id, scanner_name, local_result, festival_day FROM pending_scans',
      ),
    ).toEqual([
      {
        code: 'KOD-1',
        scanned_at: '2026-07-15T18:00:00.005',
        client_uuid: '00000000-0000-4000-8000-000000000001',
        scanner_user_id: 7,
        scanner_name: 'Ana',
        local_result: 'unvalidated',
        festival_day: null,
      },
    ]);
  });

  // A null name falls through to the username, a numeric name is turned into text, and with
  // neither the label is 'Korisnik'. The id 3.7 is cut to 3, so the same owner id is expected in
  // each case.
  it.each([
    [{ id: 3, username: 'pera' }, 'pera'],
    [{ id: 3, name: null, username: 'pera' }, 'pera'],
    [{ id: 3, name: 42 }, '42'],
    [{ id: 3.7 }, 'Korisnik'],
  ])('records %j under %s', async (user, label) => {
    await api.persistSession('t', user);
    await new OfflineScanService().save('K');
    expect(await db.rawQuery('SELECT scanner_user_id, scanner_name FROM pending_scans')).toEqual([
      { scanner_user_id: 3, scanner_name: label },
    ]);
  });

  // An id given as text is not converted: '7' counts as no id, because a row must not be filed
  // under an uncertain owner.
  it.each([
    ['no session user', null],
    ['a user without id', { name: 'Ana' }],
    ['an id as text', { id: '7', name: 'Ana' }],
  ])('stores nothing and yields none with %s', async (_label, user) => {
    if (user) await api.persistSession('t', user);
    else await api.clearSession();
    expect(await new OfflineScanService().save('K')).toBeNull();
    expect(await queue().count()).toBe(0);
  });

  it('yields none instead of failing when the store refuses', async () => {
    // Takes the UUID the test platform hands out first, so the insert made by `save` breaks the
    // unique rule. `save` turns that error into null.
    await queue().insert('00000000-0000-4000-8000-000000000001', 'A', 'accepted', at('2026-07-15T20:00:00'), 'Ana', 7);
    // the next generated UUID collides with the row above
    expect(await new OfflineScanService().save('K')).toBeNull();
    expect(await queue().count()).toBe(1);
  });

  it('loads a stored session that nobody has read yet before saving', async () => {
    // Written straight to the preferences, with the client's memory then reset, so the user can
    // only come from `save` loading the session itself.
    await p.preferences.set('userData', JSON.stringify({ id: 11, name: 'Iva' }));
    api.loaded = false;
    api.user = null;
    expect(await new OfflineScanService().save('K')).not.toBeNull();
    expect(await db.rawQuery('SELECT scanner_user_id, scanner_name FROM pending_scans')).toEqual([
      { scanner_user_id: 11, scanner_name: 'Iva' },
    ]);
  });

  it('gives ownerless rows to the current user only, and to nobody without a session', async () => {
    await legacyRows(3);
    await queue().insert('own', 'A', 'accepted', at('2026-07-15T20:00:00'), 'Marko', 8);
    const service = new OfflineScanService();
    await api.clearSession();
    // Without a session nothing is claimed and the rows stay ownerless, which is why the next
    // claim still finds 3.
    expect(await service.claimLegacyForCurrentUser()).toBe(0);
    await api.persistSession('t', { id: 7, name: 'Ana' });
    expect(await service.claimLegacyForCurrentUser()).toBe(3);
    expect(await service.unownedCount()).toBe(0);
    expect((await service.ownerSummaries()).map((s) => [s.name, s.total])).toEqual([
      ['Ana', 3],
      ['Marko', 1],
    ]);
    // Claiming sets the owner and leaves the verdict alone. Marko's row comes last because its
    // time is the latest.
    expect((await service.pending()).map((s) => s.localResult)).toEqual(['unvalidated', 'unvalidated', 'unvalidated', 'accepted']);
    // Discarding is not limited to the current user: Ana's 3 and Marko's 1 make 4.
    expect(await service.discardAll()).toBe(4);
    expect(await service.pending()).toEqual([]);
  });
});

describe('offline mode switch', () => {
  it('reads off on a fresh install, writes through, and notifies only on a change', async () => {
    const mode = OfflineModeService.instance;
    const heard: boolean[] = [];
    const listener = (on: boolean) => heard.push(on);
    mode.addListener(listener);
    expect(await mode.load()).toBe(false);
    await mode.setEnabled(false);
    // Turning off what is already off writes nothing, so the key does not appear in the store.
    expect(p.preferences.values.has('offlineFastMode')).toBe(false);
    await mode.setEnabled(true);
    await mode.setEnabled(true);
    expect(p.preferences.values.get('offlineFastMode')).toBe('true');
    expect(heard).toEqual([true]);
    mode.removeListener(listener);
    await mode.setEnabled(false);
    // The removed listener hears nothing more, although the change itself is still stored.
    expect(heard).toEqual([true]);
    expect(p.preferences.values.get('offlineFastMode')).toBe('false');
  });

  it('reads the stored switch once per process', async () => {
    await p.preferences.set('offlineFastMode', 'true');
    const mode = OfflineModeService.instance;
    expect(await mode.load()).toBe(true);
    // Changes the store behind the service's back. The second `load` must answer from memory, so
    // the value stays true and the read counter does not move.
    await p.preferences.set('offlineFastMode', 'false');
    const reads = p.preferences.reads;
    expect(await mode.load()).toBe(true);
    expect(p.preferences.reads).toBe(reads);
  });

  it('keeps the old value when the store refuses, and one failing listener does not silence the rest', async () => {
    const mode = OfflineModeService.instance;
    await mode.load();
    p.preferences.failing = new Error('quota');
    await expect(mode.setEnabled(true)).rejects.toThrow('quota');
    // The value in memory may change only after the write succeeds; otherwise the switch would
    // show on and be off at the next start.
    expect(mode.enabled).toBe(false);
    p.preferences.failing = null;
    const heard: boolean[] = [];
    mode.addListener(() => {
      throw new Error('screen gone');
    });
    mode.addListener((on) => heard.push(on));
    // The first listener's error reaches the caller, but only after the second was told and the
    // new value was kept. A rejection here therefore does not mean the switch stayed off.
    await expect(mode.setEnabled(true)).rejects.toThrow('screen gone');
    expect(heard).toEqual([true]);
    expect(mode.enabled).toBe(true);
  });
  // Fast mode needs both the switch and a usable catalogue. In the second case the switch was on,
  // so `reconcile` also turns it off in the store.
  it.each([
    [true, true, true, 'true'],
    [true, false, false, 'false'],
    [false, true, false, 'false'],
    [false, false, false, 'false'],
  ])('switch on %s with a usable catalogue %s: fast mode %s, stored %s', async (on, usable, inEffect, stored) => {
    const mode = OfflineModeService.instance;
    await mode.setEnabled(on);
    expect(await mode.reconcile(on, usable)).toBe(inEffect);
    expect(mode.enabled).toBe(inEffect);
    // With the switch off from the start no key is written, so a missing key is read as 'false'.
    expect(p.preferences.values.get('offlineFastMode') ?? 'false').toBe(stored);
  });

  it('a switch left on without a catalogue is never in effect, even when the store refuses to turn it off', async () => {
    const mode = OfflineModeService.instance;
    await mode.setEnabled(true);
    p.preferences.failing = new Error('quota');
    expect(await mode.reconcile(true, false)).toBe(false);
    // The failed write leaves the switch on in memory while `reconcile` answers false. Code that
    // asks whether fast mode is in effect must use that answer, not `enabled`.
    expect(mode.enabled).toBe(true);
  });
});
