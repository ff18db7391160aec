/*
 * The service's command line, for what is done where the database is rather than in the app: the
 * first administrator of an empty service, a ticket list from a file, the schema's migrations. It
 * works on the database of the settings (OVANTA_DATABASE_URL, else OVANTA_DB_PATH), also while the
 * service runs on it (each step is one transaction).
 *
 * A password is never taken from the command line, where every user of the machine can read it
 * (ps, the shell's history): it is generated and printed once, or read from standard input.
 */

import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable, type Readable } from 'node:stream';
import { parseArgs } from 'node:util';
import { isoUtc } from '../festival/festivalDay.ts';
import { parseImportCsv } from '../imports/importCsv.ts';
import { IMPORT_MAX_BYTES, IMPORT_SIZE_MESSAGE, ImportRefusal, importSummary, parseImportFile } from '../imports/importFile.ts';
import { databaseSetting, SettingError } from '../settings.ts';
import { LATEST_SCHEMA_VERSION } from '../store/migrations.ts';
import { openStore } from '../store/open.ts';
import { DamagedDatabaseError, type Store } from '../store/store.ts';
import { addMember, memberFormFaults, USERNAME_TAKEN, type NewMemberForm } from '../team/newMember.ts';

export interface CliIo {
  env: NodeJS.ProcessEnv;
  stdin: Readable & { isTTY?: boolean };
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

export const USAGE = `Usage (the database is OVANTA_DATABASE_URL's PostgreSQL server when set, else the file OVANTA_DB_PATH, default .data/ovanta.db):
  npm run service -- create-admin --username <user name> --name "<full name>" [--password-stdin]
      Creates an active administrator. Without --password-stdin a password is generated and
      printed once; with it, the first line of standard input is the password (typed unseen
      at a terminal, or piped). Never give a password as an argument.
  npm run service -- import-tickets <file.json | file.csv>
      Imports a ticket list with the checks of the app's import: a JSON array of codes or
      ticket objects, or (a name ending in .csv) a table whose header row names the same
      fields: code, name, how_many_times, type.
  npm run service -- migrate
      Brings the database's schema to this version of the service, each step in its own
      transaction (a start does the same), and says which version it is at.
`;

class Failure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** The first line of standard input; at a terminal, asked for and typed without being shown. */
async function readPassword(io: CliIo, username: string): Promise<string> {
  const terminal = io.stdin.isTTY === true;
  if (terminal) io.stderr.write(`Password for ${username} (not shown): `);
  const unseen = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({ input: io.stdin, output: terminal ? unseen : undefined, terminal, crlfDelay: Infinity });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
    if (terminal) io.stderr.write('\n');
  }
}

/** The database of the settings, migrated to this version; a PostgreSQL address is shown without its password. */
async function openDatabase(io: CliIo): Promise<{ store: Store; location: string }> {
  try {
    const where = databaseSetting(io.env);
    const store = await openStore(where);
    const path = where.dbPath;
    return { store, location: path === undefined || path === ':memory:' ? where.location : resolve(path) };
  } catch (error) {
    if (error instanceof DamagedDatabaseError || error instanceof SettingError) throw new Failure(error.message);
    throw error;
  }
}

/** Brings the database's schema to this version (a start does the same), each step in its own transaction. */
async function migrateDatabase(args: string[], io: CliIo): Promise<void> {
  if (args.length > 0) throw new Failure(`migrate takes no arguments.\n\n${USAGE}`, 2);
  const { store, location } = await openDatabase(io);
  await store.close();
  io.stdout.write(`The database ${location} is at schema version ${LATEST_SCHEMA_VERSION}.\n`);
}

async function createAdmin(args: string[], io: CliIo): Promise<void> {
  if (args.some((a) => a === '--password' || a.startsWith('--password='))) {
    throw new Failure(
      'A password is not taken as an argument, where other users of this machine can see it: use --password-stdin, or leave it out for a generated one.',
      2,
    );
  }
  const { values } = parseArgs({
    args,
    options: { username: { type: 'string' }, name: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
    strict: true,
  });
  if (values.username === undefined || values.name === undefined)
    throw new Failure(`create-admin needs --username and --name.\n\n${USAGE}`, 2);
  const form: NewMemberForm = { name: values.name, username: values.username, role: 'admin' };
  if (values['password-stdin']) {
    const password = await readPassword(io, values.username);
    if (password === '') throw new Failure('No password on standard input.');
    form.password = password;
  }
  // The administration's own checks and texts, field by field.
  const faults = memberFormFaults(form);
  if (faults)
    throw new Failure(
      Object.entries(faults)
        .map(([field, texts]) => `${field}: ${texts.join(' ')}`)
        .join('\n'),
    );

  const { store, location } = await openDatabase(io);
  try {
    const created = await addMember(store, form, isoUtc(Date.now()));
    if ('usernameTaken' in created) throw new Failure(`username: ${USERNAME_TAKEN}`);
    io.stdout.write(`Administrator "${form.username.trim()}" (${form.name.trim()}) created in ${location}.\n`);
    if (created.temporaryPassword) {
      io.stdout.write(
        `Password, shown only now: ${created.temporaryPassword}\nLog in with it, then set your own in the app: Članovi tima, your account, "Nova lozinka".\n`,
      );
    }
  } finally {
    await store.close();
  }
}

async function importTickets(args: string[], io: CliIo): Promise<void> {
  const { positionals } = parseArgs({ args, options: {}, allowPositionals: true, strict: true });
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new Failure(`import-tickets takes one file.\n\n${USAGE}`, 2);
  // The same file checks as the app's import, in the same order: size, then content.
  const size = await stat(file).then(
    (s) => s.size,
    () => {
      throw new Failure(`${file}: the file cannot be read.`);
    },
  );
  let entries;
  try {
    if (size > IMPORT_MAX_BYTES) throw new ImportRefusal(IMPORT_SIZE_MESSAGE);
    const bytes = await readFile(file);
    entries = file.toLowerCase().endsWith('.csv') ? parseImportCsv(bytes) : parseImportFile(bytes);
  } catch (error) {
    if (error instanceof ImportRefusal) throw new Failure(`${file}: ${error.message}`);
    throw error;
  }
  const { store, location } = await openDatabase(io);
  try {
    const counts = await store.importTickets(entries, isoUtc(Date.now()));
    io.stdout.write(`${importSummary(entries.length, counts)} (${location})\n`);
  } finally {
    await store.close();
  }
}

const COMMANDS: Record<string, (args: string[], io: CliIo) => Promise<void>> = {
  'create-admin': createAdmin,
  'import-tickets': importTickets,
  migrate: migrateDatabase,
};

/** Runs one command; answers the exit status (0 done, 1 refused or failed, 2 not understood). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    io.stdout.write(USAGE);
    return command === undefined ? 2 : 0;
  }
  const run = COMMANDS[command];
  if (!run) {
    io.stderr.write(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  try {
    await run(args, io);
    return 0;
  } catch (error) {
    if (error instanceof Failure) {
      io.stderr.write(`${error.message}\n`);
      return error.exitCode;
    }
    // parseArgs refuses unknown options and missing values with a code of its own.
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}
