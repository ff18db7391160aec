// The PostgreSQL store where several service instances share one database: each store here has a
// pool of its own, as each instance would. The service's whole suite also runs on this store (the
// "postgres" project); these are what one process on SQLite cannot show.

import { describe, expect, it } from 'vitest';
import { demoData, demoTicketCodes } from '../demoData.ts';
import { postgresTestUrl, usePostgresDatabase, withPostgresDatabase } from '../../testing/postgres.ts';
import { DEFAULT_POOL_SETTINGS, PgDb } from './db.ts';
import { PostgresStore } from './postgresStore.ts';
import { migrate, rebuildStatsAggregates } from './schema.ts';
import type { Sql } from './db.ts';

/**
 * Demo ticket codes the tests scan by; they must come from the same demo data that seedDemo and
 * resetToDemo load, or each scan would meet an unknown ticket.
 */
const T = demoTicketCodes();
/**
 * Seeding time. NOW is two hours after it and LATER one hour after NOW, so uploads marked as
 * received at LATER carry device times that lie in the past.
 */
const AT = '2026-07-10T10:00:00.000Z';
const NOW = Date.parse('2026-07-10T12:00:00.000Z');
const LATER = '2026-07-10T13:00:00.000Z';
// Fresh for each use: its ticket list is read once.
const demo = () => demoData({ admin: 'lozinka-1', supervisor: 'lozinka-1', scanner: 'lozinka-1' });

/**
 * A gate waiting for a ticket's lock keeps its connection meanwhile. With 40 gates on three pools
 * of 8, at most 24 transactions are open at once and the others queue inside their own pool.
 */
const open = (url: string) => PostgresStore.open({ ...DEFAULT_POOL_SETTINGS, url, poolSize: 8 });

/** The running totals per key, however many rows a key is spread over. */
async function totals(sql: Sql) {
  // Totals are summed over the slots because which slot took a count is arbitrary. HAVING drops
  // keys whose slots cancel out to zero, which a rebuild need not produce, and ORDER BY lets two
  // results be compared with toEqual. The cast to int gives plain numbers, since a sum may come
  // back as numeric, which the pool's bigint parser does not convert.
  return {
    buckets: await sql.rows(
      'SELECT festival_day, team_member_id, bucket, sum(scans)::int AS n FROM stats_scan_buckets GROUP BY 1, 2, 3 HAVING sum(scans) <> 0 ORDER BY 1, 2, 3',
    ),
    lastDays: await sql.rows(
      'SELECT type, last_day, sum(tickets)::int AS n FROM stats_type_last_day GROUP BY 1, 2 HAVING sum(tickets) <> 0 ORDER BY 1, 2',
    ),
  };
}

/** `count` stores on one database, as many service instances. */
async function instances(url: string, count: number): Promise<PostgresStore[]> {
  // Opened concurrently rather than one after another, so on a fresh database the stores also race
  // each other through their start-up.
  return Promise.all(Array.from({ length: count }, () => open(url)));
}

/** Instance `i` of `stores`, counting round them. */
function instance(stores: readonly PostgresStore[], i: number): PostgresStore {
  // With three stores, indexes 0, 3, 6 go to the first one. An empty list makes the index NaN and
  // the lookup undefined, hence the check below.
  const store = stores[i % stores.length];
  if (!store) throw new Error('No store instances');
  return store;
}

describe.skipIf(!postgresTestUrl)('the PostgreSQL store with several instances', () => {
  const db = usePostgresDatabase();

  it('lets exactly one of 40 racing gates on three instances in on a single-entry ticket, and exactly N on a ticket of N entries', async () => {
    const stores = await instances(db.url, 3);
    try {
      // Three instances starting at once on an empty database: one migrates and seeds, the others find it done.
      expect((await Promise.all(stores.map((s) => s.seedDemo(demo(), AT)))).filter(Boolean)).toHaveLength(1);
      // Each gate gets its own millisecond, NOW to NOW + 39, and all scans credit member 3, whose
      // totals are checked at the end.
      const race = (code: string, gates: number) =>
        Promise.all(Array.from({ length: gates }, (_, i) => instance(stores, i).admitScan({ code, memberId: 3, scannedAtMs: NOW + i })));
      // Whichever gate locks the ticket first finds no scans and is admitted. The other 39 count
      // only after they get the lock, so they see its scan.
      const single = await race(T.dnevna.code, 40);
      expect(single.filter((a) => a.result === 'accepted')).toHaveLength(1);
      // Comparing the set of results also rules out a gate refused for some other reason.
      expect(new Set(single.map((a) => a.result))).toEqual(new Set(['accepted', 'already_scanned']));
      const vip = await race(T.vip.code, 40);
      // scanCount is the count read under the lock plus one, so a lost lock would show up as a
      // repeated number. Results arrive in call order, not lock order, and the numeric comparison
      // is needed because the default sort puts 10 before 2.
      expect(
        vip
          .filter((a) => a.result === 'accepted')
          .map((a) => a.scanCount)
          .sort((a, b) => a - b),
      ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      // One entry on the single ticket plus ten on the VIP one make 11; refused scans credit
      // nobody. Read through one instance, though all three wrote.
      const member = await instance(stores, 1).findMember(3, NOW);
      expect([member?.total_scans, member?.scans_today]).toEqual([11, 11]);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('applies overlapping uploads sent to different instances once per client_uuid, and each sees the others\u2019 writes at once', async () => {
    const stores = await instances(db.url, 2);
    try {
      await instance(stores, 0).resetToDemo(demo(), AT);
      const uploader = { id: 2, name: 'Sava Supervizor' };
      // The same n gives the same client_uuid and the same content, so overlapping batches hold
      // true copies of a scan.
      const scan = (n: number) => ({
        clientUuid: `u-${n}`,
        code: T.vip.code,
        deviceTime: new Date(NOW + n).toISOString(),
        claimedMemberId: 3,
        localResult: 'accepted',
      });
      // Five devices' batches, each overlapping the next, to both instances at once.
      const batches = Array.from({ length: 10 }, (_, b) => ({
        uploader,
        receivedAt: LATER,
        scans: [0, 1, 2, 3].map((k) => scan(b * 2 + k)),
      }));
      // Taken before the uploads; its tag is the one the last check must find outdated.
      const before = await instance(stores, 1).offlineSnapshot(NOW, () => false);
      // Batch b holds u-2b to u-(2b+3): batch 0 has u-0 to u-3, batch 1 has u-2 to u-5. Even
      // batches go to one instance and odd ones to the other, so every overlap between neighbours
      // crosses instances.
      const results = await Promise.all(batches.map((batch, i) => instance(stores, i).applySyncBatch(batch)));
      const applied = results
        .flat()
        .filter((r) => !r.replayed)
        .map((r) => r.receipt.client_uuid);
      // Ten batches of four list 40 scans but only 22 different ones, u-0 to u-21. The other 18
      // must come back as replays.
      expect(applied.sort()).toEqual(Array.from({ length: 22 }, (_, n) => `u-${n}`).sort());
      // Ten entries for VIP: the first ten uploaded scans are let in, whichever instance took them.
      expect(results.flat().filter((r) => !r.replayed && r.receipt.accepted)).toHaveLength(10);
      expect((await instance(stores, 0).currentCounts()).ticket_scans).toBe(10);
      // The catalogue one instance gives reflects what the other one wrote.
      const after = await instance(stores, 0).offlineSnapshot(NOW, (tag) => tag === before.version.tag);
      // Both snapshots use NOW, so the festival day in the tag is the same and the difference has
      // to come from the catalogue's version.
      expect(after.unchanged).toBe(false);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('notes one first catalogue of the year when three instances hand one out at once, and bounds device times by it', async () => {
    const stores = await instances(db.url, 3);
    try {
      await instance(stores, 0).resetToDemo(demo(), AT);
      // Times a second apart, so the stored value shows that it came from one of the three calls.
      const at = [0, 1, 2].map((i) => NOW + i * 1000);
      await Promise.all(stores.map((s, i) => s.offlineSnapshot(at[i]!, () => false)));
      const first = await instance(stores, 0).pg.sql.rows<{ first_at: string }>('SELECT first_at FROM offline_catalogue_issued');
      expect(first).toHaveLength(1);
      // Which instance commits first is left to chance, so any of the three times is right.
      expect(at.map((ms) => new Date(ms).toISOString())).toContain(first[0]!.first_at);
      // A catalogue handed out an hour later must not move the noted time.
      await instance(stores, 1).offlineSnapshot(NOW + 3_600_000, () => false);
      expect(await instance(stores, 2).pg.sql.rows('SELECT first_at FROM offline_catalogue_issued')).toEqual(first);

      const uploader = { id: 2, name: 'Sava Supervizor' };
      const [early] = await instance(stores, 2).applySyncBatch({
        uploader,
        receivedAt: LATER,
        scans: [{ clientUuid: 'early', code: T.vip.code, deviceTime: '2026-07-10T11:50:00Z', claimedMemberId: 3, localResult: 'accepted' }],
      });
      // 11:50 is ten minutes before the earliest possible first catalogue at 12:00, so the
      // device's time is not believed: the receipt carries the time of receipt and is marked as a
      // conflict.
      expect([early!.receipt.scanned_at, early!.receipt.conflict]).toEqual([LATER, true]);
      expect(early!.receipt.message).toMatch(/^Sat uređaja kasni: .*pre prvog offline kataloga ove godine/);
      await instance(stores, 0).archiveYear(2026, { force: false, memberId: null, at: LATER });
      expect(await instance(stores, 0).clearYear(2026)).toMatchObject({ cleared: true });
      // Clearing the year removes the note too, so the next full catalogue handed out is noted as
      // a first one again.
      expect(await instance(stores, 1).pg.sql.rows('SELECT first_at FROM offline_catalogue_issued')).toEqual([]);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('keeps the running totals of a version-3 database when they move into slots, and keeps them right as gates on two instances scan and scans go', async () => {
    await withPostgresDatabase(async (old) => {
      const pg = new PgDb({ ...DEFAULT_POOL_SETTINGS, url: old.url });
      // Declared outside the try block because it is compared after this pool is closed and the
      // stores have upgraded the database.
      let before;
      try {
        // The third argument stops the migration at that version; the answer lists the versions
        // applied by this call.
        expect(await migrate(pg, AT, 3)).toEqual([1, 2, 3]);
        await pg.sql.run(
          `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
           VALUES ('A', 'a', 'VIP', 1, 10, $1, $1), ('B', 'b', 'Dnevna', 1, 10, $1, $1)`,
          [AT],
        );
        await pg.sql.run(
          `INSERT INTO scans (ticket_code, scanned_at, festival_day, source) VALUES
             ('A', '2026-07-09T10:01:00.000Z', '2026-07-09', 'online'), ('A', '2026-07-10T10:02:00.000Z', '2026-07-10', 'online'),
             ('B', '2026-07-10T10:20:00.000Z', '2026-07-10', 'online')`,
        );
        before = await totals(pg.sql);
        // A ticket counts only under its latest day: A was scanned on the 9th and the 10th but
        // appears once, under the 10th.
        expect(before.lastDays).toEqual([
          { type: 'Dnevna', last_day: '2026-07-10', n: 1 },
          { type: 'VIP', last_day: '2026-07-10', n: 1 },
        ]);
      } finally {
        await pg.close();
      }
      const stores = await instances(old.url, 2);
      try {
        const [one, two] = stores as [PostgresStore, PostgresStore];
        // Opening the stores has moved the totals into slots; the sums per key must not have
        // changed.
        expect(await totals(one.pg.sql)).toEqual(before);
        await one.seedDemo(demo(), AT);
        // Many connections at once, so the counts land in many slots, then removed on others.
        await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            instance(stores, i).admitScan({ code: i % 2 ? 'A' : T.vip.code, memberId: 3 + (i % 2), scannedAtMs: NOW + i * 1000 }),
          ),
        );
        // Without a spread over several slots, the comparison below would say nothing about
        // summing them.
        expect((await one.pg.sql.row<{ n: number }>('SELECT count(DISTINCT slot)::int AS n FROM stats_scan_buckets'))!.n).toBeGreaterThan(
          1,
        );
        // Plain SQL, so the totals must follow the deletion without any store method. A removal
        // may land in another slot than its scan did; only the sum per key has to hold.
        await two.pg.sql.run("DELETE FROM scans WHERE id IN (SELECT id FROM scans WHERE ticket_code = 'A' ORDER BY id DESC LIMIT 3)");
        // Read before the rebuild, which replaces the running totals with ones recounted from the
        // data; equality shows that the step-by-step updates had not drifted.
        const kept = await totals(one.pg.sql);
        await one.pg.transaction((sql) => rebuildStatsAggregates(sql));
        expect(kept).toEqual(await totals(one.pg.sql));
      } finally {
        await Promise.all(stores.map((s) => s.close()));
      }
    });
  });

  it('in a database that handed out catalogues before the first one was noted, bounds device times by the year only', async () => {
    await withPostgresDatabase(async (old) => {
      const pg = new PgDb({ ...DEFAULT_POOL_SETTINGS, url: old.url });
      try {
        expect(await migrate(pg, AT, 2)).toEqual([1, 2]);
        // Makes the version-2 database look as if a catalogue had already been built, which the
        // later migration has to take into account.
        await pg.sql.run("UPDATE catalogue_version SET built_tag = 'handed-out', built_at = $1", [AT]);
      } finally {
        await pg.close();
      }
      const store = await open(old.url);
      try {
        // The upgrade leaves a row here already. noteCatalogueIssued inserts only when there is
        // none, so the snapshot below cannot set a first time.
        expect(await store.pg.sql.rows('SELECT first_at FROM offline_catalogue_issued')).toEqual([{ first_at: '' }]);
        await store.seedDemo(demo(), AT);
        // Devices may hold a catalogue from before the upgrade: one downloaded now is not their first.
        await store.offlineSnapshot(NOW, () => false);
        const [scan] = await store.applySyncBatch({
          uploader: { id: 2, name: 'Sava Supervizor' },
          receivedAt: LATER,
          scans: [{ clientUuid: 'old', code: T.vip.code, deviceTime: '2026-07-09T09:00:00Z', claimedMemberId: 3, localResult: 'accepted' }],
        });
        // The scan is a day older than the snapshot taken at NOW, yet its own time is kept and
        // there is no conflict. Had that snapshot been noted as the first, the time would have
        // been replaced as in the test above.
        expect([scan!.receipt.scanned_at, scan!.receipt.conflict]).toEqual(['2026-07-09T09:00:00.000Z', false]);
      } finally {
        await store.close();
      }
    });
  });

  it('brings a database of the previous version up to date, tokens ending after the idle period counted from their login', async () => {
    await withPostgresDatabase(async (old) => {
      const pg = new PgDb({ ...DEFAULT_POOL_SETTINGS, url: old.url });
      try {
        expect(await migrate(pg, AT, 1)).toEqual([1]);
        await pg.sql.run(
          `INSERT INTO team_members (name, username, role, password_hash, created_at, updated_at) VALUES ('Marko', 'skener1', 'scanner', 'x', $1, $1)`,
          [AT],
        );
        // Version 1 stores only the login time. At NOW the fresh token is about 9 days old and the
        // stale one about 39, so the idle period has to fall between the two. The tokens belong to
        // member 1, the row inserted just before.
        await pg.sql.run(
          `INSERT INTO tokens (token_hash, team_member_id, created_at) VALUES ('fresh', 1, '2026-07-01T10:00:00.000Z'), ('stale', 1, '2026-06-01T10:00:00.000Z')`,
        );
      } finally {
        await pg.close();
      }
      const store = await open(old.url);
      try {
        expect([await store.sessionMember('fresh', NOW), await store.sessionMember('stale', NOW)]).toEqual([
          expect.objectContaining({ username: 'skener1' }),
          undefined,
        ]);
        // Version 1 was applied by hand and the others by opening the store. This list grows with
        // each new migration.
        expect((await store.pg.sql.rows('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)).toEqual([
          1, 2, 3, 4,
        ]);
      } finally {
        await store.close();
      }
    });
  });
});
