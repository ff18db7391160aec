/*
 * Runs the test database helpers against a real PostgreSQL server, and checks the row-lock and
 * pool behaviour that code using such a database can build on. One database serves the whole
 * block, while the first test also makes short-lived ones through withPostgresDatabase. Extra
 * connections watch the server's catalog and activity views, so results are judged from the
 * server's side as well as from the client's. The block is skipped when no test server is
 * configured.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { postgresTestUrl, usePostgresDatabase, withPostgresDatabase } from './postgres.ts';

async function connect(url: string, applicationName = 'ovanta-harness-test'): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, application_name: applicationName });
  await client.connect();
  return client;
}

/**
 * pg_database lists the databases of the whole server, so a probe connected to one can see another
 * appear and vanish.
 */
async function databaseExists(probe: pg.Client, name: string): Promise<boolean> {
  const r = await probe.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  return r.rowCount === 1;
}

describe.skipIf(!postgresTestUrl)('the PostgreSQL test harness', () => {
  const db = usePostgresDatabase();

  it('gives each test a database of its own and drops it afterwards, even when the test failed and left a connection open', async () => {
    const probe = await connect(db.url);
    try {
      await probe.query('CREATE TABLE only_in_the_file_database (id int)');
      let otherName = '';
      await withPostgresDatabase(async (other) => {
        otherName = other.name;
        expect(other.name).not.toBe(db.name);
        expect(await databaseExists(probe, other.name)).toBe(true);
        const inOther = await connect(other.url);
        try {
          const r = await inOther.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'only_in_the_file_database'",
          );
          expect(r.rows[0]?.n).toBe(0);
        } finally {
          await inOther.end();
        }
      });
      expect(await databaseExists(probe, otherName)).toBe(false);

      // Declared outside the callback because the connection must outlive it: a plain DROP
      // DATABASE is refused while a session is connected, so this exercises the forced drop.
      let leaked: pg.Client | undefined;
      const failing = withPostgresDatabase(async (other) => {
        otherName = other.name;
        leaked = await connect(other.url);
        leaked.on('error', () => {}); // the drop ends this connection from the server's side
        throw new Error('the test failed');
      });
      await expect(failing).rejects.toThrow('the test failed');
      expect(await databaseExists(probe, otherName)).toBe(false);
      await leaked?.end().catch(() => {});
    } finally {
      await probe.end();
    }
  });

  it('SELECT ... FOR UPDATE makes a second connection wait for the first one to commit, then it sees that commit', async () => {
    // The observer is a third connection because the second is stuck inside its own query while it
    // waits for the lock.
    const [first, second, observer] = await Promise.all([connect(db.url), connect(db.url), connect(db.url)]);
    try {
      await observer.query('CREATE TABLE ticket (id int PRIMARY KEY, entries_left int NOT NULL)');
      await observer.query('INSERT INTO ticket VALUES (1, 1)');
      // Each connection admits only when it finds an entry left, as a gate does with its ticket.
      const admit = async (client: pg.Client) => {
        const { rows } = await client.query<{ entries_left: number }>('SELECT entries_left FROM ticket WHERE id = 1 FOR UPDATE');
        if ((rows[0]?.entries_left ?? 0) < 1) return false;
        await client.query('UPDATE ticket SET entries_left = entries_left - 1 WHERE id = 1');
        return true;
      };

      await first.query('BEGIN');
      expect(await admit(first)).toBe(true);

      // Read before the blocking query starts, since a client runs its queries one after another
      // and could not answer later.
      const secondPid = (await second.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
      await second.query('BEGIN');
      let secondSettled = false;
      // Not awaited here: it settles only after the first connection commits further down, so
      // awaiting it now would hang the test.
      const secondAdmits = admit(second).finally(() => (secondSettled = true));
      await vi.waitFor(
        async () => {
          const r = await observer.query<{ wait_event_type: string | null }>(
            'SELECT wait_event_type FROM pg_stat_activity WHERE pid = $1',
            [secondPid],
          );
          expect(r.rows[0]?.wait_event_type).toBe('Lock');
        },
        { timeout: 10_000, interval: 20 },
      );
      expect(secondSettled).toBe(false);
      // NOWAIT fails at once with 55P03 (lock not available) instead of queueing, which shows that
      // the row itself is locked.
      await expect(observer.query('SELECT 1 FROM ticket WHERE id = 1 FOR UPDATE NOWAIT')).rejects.toMatchObject({ code: '55P03' });

      await first.query('COMMIT');
      // Once the lock is free, the waiting SELECT rereads the committed row: entries_left went
      // from 1 to 0, so nobody else is admitted. Without FOR UPDATE both could read 1 and take it
      // down to -1.
      expect(await secondAdmits).toBe(false);
      await second.query('COMMIT');
      expect((await observer.query<{ entries_left: number }>('SELECT entries_left FROM ticket WHERE id = 1')).rows[0]?.entries_left).toBe(
        0,
      );
    } finally {
      await Promise.all([first, second, observer].map((c) => c.end()));
    }
  });

  it('a pool with size and time-outs finishes the query under way on end() and leaves no connection on the server', async () => {
    const applicationName = 'ovanta-harness-pool';
    const pool = new pg.Pool({
      connectionString: db.url,
      application_name: applicationName,
      max: 3,
      idleTimeoutMillis: 10_000,
      connectionTimeoutMillis: 5_000,
      statement_timeout: 5_000,
    });
    // Connects under the default application name, so the probe is not counted among the pool's
    // connections.
    const probe = await connect(db.url);
    const poolConnections = async () =>
      (await probe.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1', [applicationName]))
        .rows[0]?.n;
    try {
      // Five overlapping queries against a maximum of 3 fill the pool and make two of them wait
      // for a free connection.
      await Promise.all(Array.from({ length: 5 }, () => pool.query('SELECT pg_sleep(0.05)')));
      expect(pool.totalCount).toBe(3);
      expect(await poolConnections()).toBe(3);

      const underWay = pool.query<{ answer: number }>('SELECT pg_sleep(0.3), 42 AS answer');
      // Two idle out of three means the slow query has taken its connection, so end() is called
      // while it is running.
      await vi.waitFor(() => expect(pool.idleCount).toBe(2), { timeout: 5_000, interval: 5 });
      await pool.end();
      expect((await underWay).rows[0]?.answer).toBe(42);
      expect(pool.totalCount).toBe(0);
      // Polled because the server may list a session for a moment after the client has closed it.
      await vi.waitFor(async () => expect(await poolConnections()).toBe(0), { timeout: 5_000, interval: 20 });
      await expect(pool.query('SELECT 1')).rejects.toThrow(/after calling end/);
    } finally {
      await probe.end();
    }
  });
});
