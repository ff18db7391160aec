/*
 * Runs the commands in this process through runCli with captured streams, then checks their effect
 * from outside: by logging in to a service on the same database or by reading its rows. Each test
 * needs a database of its own, since "ana" is created in the first and must be free again in the
 * second. Exit status 1 stands for refused input and 2 for a command line that was not understood.
 * Only the last test starts a real process.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { useTempDatabase, sqlRows } from '../testing.ts';
import type { LoginReply } from '../testing/replies.ts';
import { runCli } from './run.ts';

const temp = useTempDatabase();

/**
 * The default for env is evaluated at each call, so it is the value temp holds during that test. A
 * stream made by Readable.from has no isTTY, so a password is read as from a pipe, without a
 * prompt in err.
 */
async function cli(args: string[], stdin = '', env: Record<string, string> = temp.env) {
  let out = '';
  let err = '';
  const status = await runCli(args, {
    env,
    stdin: Readable.from([stdin]),
    stdout: { write: (t: string) => (out += t) },
    stderr: { write: (t: string) => (err += t) },
  });
  return { status, out, err };
}

/** Logs in on a service started on the same file, as the new administrator would. */
async function login(username: string, password: string) {
  const app = await buildServer(temp.options);
  try {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password, device_name: 'cli-test' } });
    // A refused login carries no user, so role is then undefined.
    return { status: res.statusCode, role: res.json<Partial<LoginReply>>().user?.role };
  } finally {
    await app.close();
  }
}

describe('the command line', () => {
  it('creates the first administrator of an empty service, with a generated password shown once or one read from standard input', async () => {
    // The spaces around the user name must be gone in the stored account, as the message and the
    // login below show.
    const generated = await cli(['create-admin', '--username', ' ana ', '--name', 'Ana Anić']);
    expect(generated).toMatchObject({ status: 0, err: '' });
    expect(generated.out).toContain(`Administrator "ana" (Ana Anić) created in ${temp.location}.`);
    const password = /Password, shown only now: (\S+)/.exec(generated.out)?.[1];
    // Twelve characters from an alphabet without l, I, O, 0 and 1, which are easily misread when
    // copied by hand.
    expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
    expect(await login('ana', password!)).toEqual({ status: 200, role: 'admin' });

    // Only the first line is the password; the login below would fail if "ostatak" or the line
    // break were taken in.
    const typed = await cli(['create-admin', '--username', 'boris', '--name', 'Boris B', '--password-stdin'], 'tajna-lozinka-1\nostatak\n');
    expect(typed.status).toBe(0);
    expect(typed.out).not.toContain('tajna');
    expect(await login('boris', 'tajna-lozinka-1')).toEqual({ status: 200, role: 'admin' });
  });

  it("refuses a password as an argument, bad fields with the form's texts, and a taken user name", async () => {
    // A string must equal the whole error output, a pattern only needs to occur in it, which suits
    // messages followed by the usage text.
    const cases: [args: string[], stdin: string, status: number, err: string | RegExp][] = [
      [['create-admin', '--username', 'a', '--name', 'A', '--password', 'tajna123'], '', 2, /not taken as an argument/],
      [['create-admin', '--username', 'a', '--name', 'A', '--password=tajna123'], '', 2, /not taken as an argument/],
      [
        ['create-admin', '--username', 'a b', '--name', ' '],
        '',
        1,
        'name: Unesite ime i prezime.\nusername: Korisničko ime može sadržati samo slova, cifre, tačku, crticu, donju crtu i @.\n',
      ],
      [
        ['create-admin', '--username', 'ana', '--name', 'Ana', '--password-stdin'],
        'kratk\n',
        1,
        'password: Lozinka mora imati najmanje 6 karaktera.\n',
      ],
      [['create-admin', '--username', 'ana', '--name', 'Ana', '--password-stdin'], '', 1, 'No password on standard input.\n'],
      [['create-admin', '--username', 'ana'], '', 2, /needs --username and --name/],
      [['create-admin', '--username', 'ana', '--name', 'Ana', '--role', 'scanner'], '', 2, /Unknown option '--role'/],
      [['drop-everything'], '', 2, /Unknown command "drop-everything"/],
    ];
    // These refusals happen before anything is stored, so "ana" is still free afterwards.
    for (const [args, stdin, status, err] of cases) {
      const res = await cli(args, stdin);
      expect([args, res.status]).toEqual([args, status]);
      if (typeof err === 'string') expect(res.err).toBe(err);
      else expect(res.err).toMatch(err);
    }
    // User names are unique regardless of case: "Ana" is accepted, and "ANA" then counts as the
    // same name.
    expect((await cli(['create-admin', '--username', 'Ana', '--name', 'Ana'])).status).toBe(0);
    expect(await cli(['create-admin', '--username', 'ANA', '--name', 'Druga Ana'])).toMatchObject({
      status: 1,
      err: 'username: Korisničko ime je već zauzeto.\n',
    });
  });

  it("imports a ticket list from JSON or CSV with the import's checks, writing nothing from a refused file", async () => {
    const file = (name: string, content: string) => {
      writeFileSync(join(temp.dir, name), content);
      return join(temp.dir, name);
    };
    // The bare string "A-1" is a whole entry and takes the defaults, seen below as the name
    // "Uvezena karta" and one use.
    const json = await cli(['import-tickets', file('karte.json', '["A-1", {"code": "V-1", "type": "VIP", "how_many_times": 10}]')]);
    expect(json).toMatchObject({ status: 0, out: `Uvezeno karata: 2 (novih: 2, izmenjenih: 0, bez promene: 0). (${temp.location})\n` });
    // Covers an upper-case extension and semicolons as separators. V-1 exists already and gains a
    // name, so it counts as changed, while K-1 is new.
    const csv = await cli(['import-tickets', file('karte.CSV', 'code;name;how_many_times\nV-1;VIP karta;10\nK-1;Kamp;5\n')]);
    expect(csv.out).toContain('Uvezeno karata: 2 (novih: 1, izmenjenih: 1, bez promene: 0).');

    // Rows are numbered with the header as row 1, so the two B-1 entries are rows 2 and 4.
    const refused = await cli(['import-tickets', file('lose.csv', 'code,name\nB-1,x\nB-2,y\nB-1,z\n')]);
    expect(refused).toMatchObject({ status: 1, err: `${join(temp.dir, 'lose.csv')}: Red 4: kod "B-1" se ponavlja (već u redu 2).\n` });
    expect(await cli(['import-tickets', file('lose.json', '[{"code": "B-1", "kolicina": 2}]')])).toMatchObject({
      status: 1,
      err: `${join(temp.dir, 'lose.json')}: Element [0]: nepoznato polje "kolicina"; dozvoljena su polja code, name, how_many_times i type.\n`,
    });
    expect((await cli(['import-tickets', join(temp.dir, 'nema.json')])).err).toMatch(/nema\.json: the file cannot be read/);

    const app = await buildServer(temp.options);
    // Leaves out the "narukvica" ticket, which does not come from the files imported here.
    const rows = await sqlRows(app, "SELECT code, name, type, how_many_times FROM tickets WHERE code <> 'narukvica' ORDER BY code");
    await app.close();
    // No B-1 or B-2, so the refused file left nothing behind, not even its valid rows. V-1 keeps
    // the type VIP although the CSV had no type column.
    expect(rows).toEqual([
      { code: 'A-1', name: 'Uvezena karta', type: null, how_many_times: 1 },
      { code: 'K-1', name: 'Kamp', type: null, how_many_times: 5 },
      { code: 'V-1', name: 'VIP karta', type: 'VIP', how_many_times: 10 },
    ]);
  });

  it('migrates the database to this version, again without harm, and refuses a wrong database setting', async () => {
    const done = { status: 0, out: `The database ${temp.location} is at schema version 4.\n`, err: '' };
    expect(await cli(['migrate'])).toEqual(done);
    // A second run finds nothing to migrate and must answer exactly the same.
    expect(await cli(['migrate'])).toEqual(done);
    // An ordinary 401 shows that a service can start on the migrated database and query its
    // accounts.
    expect(await login('nobody', 'x')).toEqual({ status: 401, role: undefined });
    const settings: [Record<string, string>, string][] = [
      [
        { OVANTA_DATABASE_URL: 'mysql://db/ovanta' },
        'OVANTA_DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for the SQLite file).\n',
      ],
      [
        { OVANTA_DATABASE_URL: 'postgres://db/ovanta', OVANTA_DATABASE_POOL_SIZE: '0' },
        'OVANTA_DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "0".\n',
      ],
      [
        { OVANTA_DATABASE_URL: 'postgres://db/ovanta', OVANTA_DATABASE_STATEMENT_TIMEOUT_MS: '5s' },
        'OVANTA_DATABASE_STATEMENT_TIMEOUT_MS must be a whole number from 100 to 3600000, got "5s".\n',
      ],
    ];
    // Each env replaces the temporary database's settings entirely. A bad setting is reported as
    // one plain line with status 1, without the usage text.
    for (const [env, err] of settings) expect(await cli(['migrate'], '', env)).toEqual({ status: 1, out: '', err });
  });

  it('runs as `npm run service`, reading the password from a pipe', () => {
    // Goes through the npm script and cli.ts, which the calls to runCli skip, and through a real
    // pipe. --silent keeps npm's own lines out of the output, and the bare -- hands the options
    // after it to the script.
    const res = spawnSync(
      'npm',
      ['run', '--silent', 'service', '--', 'create-admin', '--username', 'vera', '--name', 'Vera V', '--password-stdin'],
      {
        env: { ...process.env, ...temp.env },
        input: 'lozinka-iz-cevi\n',
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // After a timeout the status is null, so a hanging command fails here too.
    expect([res.status, res.stderr]).toEqual([0, '']);
    // The exact match also proves that no password was printed, since this one was supplied and
    // not generated.
    expect(res.stdout).toBe(`Administrator "vera" (Vera V) created in ${temp.location}.\n`);
  });
});
