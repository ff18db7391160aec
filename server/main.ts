/*
 * Starts the ticket service as a process: settings come from environment variables and the
 * --demo-data argument, and each is checked before the server is built, so a bad value ends with
 * one message and status 1. The server is then built with its database, begins listening and
 * prints start-up lines about the address, demo data and a missing team. Last come the signal
 * handlers, which close the server in order.
 */
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { LOG_LEVELS, logSettingOf } from './http/requestLog.ts';
import { proxyList, trustedProxies as checkProxies } from './http/trustedProxies.ts';
import { databaseSetting, SettingError, type DatabaseSetting } from './settings.ts';
import { DEMO_MEMBERS } from './store/demoData.ts';
import { DamagedDatabaseError } from './store/store.ts';

const DEFAULT_DEMO_PASSWORD = 'ovanta2026';

const env = process.env;
/**
 * An empty variable counts as unset and gives 8080, while "0" is a non-empty string and stays 0,
 * letting the system pick a free port. Text that is no number becomes NaN, which the integer check
 * below refuses.
 */
const port = Number(env.OVANTA_PORT || 8080);
const host = env.OVANTA_HOST || '127.0.0.1';
const staticDir = resolve(env.OVANTA_STATIC_DIR || 'dist');
const demoPassword = env.OVANTA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const testFaults = env.OVANTA_TEST_FAULTS === '1';
const logger = logSettingOf(env.OVANTA_LOG);
const trustedProxies = proxyList(env.OVANTA_TRUSTED_PROXIES);
const tokenIdleDays = Number(env.OVANTA_TOKEN_IDLE_DAYS || 14);
// Demo data only when asked for: `npm start` asks with --demo-data, anything else sets OVANTA_DEMO_DATA=1.
const demoData = env.OVANTA_DEMO_DATA === '1' || process.argv.slice(2).includes('--demo-data');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`OVANTA_PORT must be a port number, got "${env.OVANTA_PORT}".`);
  process.exit(1);
}
if (logger === undefined) {
  console.error(`OVANTA_LOG must be "off" or a level (${LOG_LEVELS.join(', ')}), got "${env.OVANTA_LOG}".`);
  process.exit(1);
}
try {
  checkProxies(trustedProxies);
} catch (error) {
  console.error(`OVANTA_TRUSTED_PROXIES: ${(error as Error).message}`);
  process.exit(1);
}
// Fractions such as 1.5 pass; NaN and Infinity do not.
if (!Number.isFinite(tokenIdleDays) || tokenIdleDays < 1 || tokenIdleDays > 3650) {
  console.error(`OVANTA_TOKEN_IDLE_DAYS must be a number of days from 1 to 3650, got "${env.OVANTA_TOKEN_IDLE_DAYS}".`);
  process.exit(1);
}
// Looks at the raw value, because a word such as "yes" would otherwise just count as not asking
// for demo data.
if (!['', '0', '1'].includes(env.OVANTA_DEMO_DATA ?? '')) {
  console.error(`OVANTA_DEMO_DATA must be 1 (demo data in an empty database) or 0, got "${env.OVANTA_DEMO_DATA}".`);
  process.exit(1);
}
let database: DatabaseSetting;
try {
  database = databaseSetting(env);
} catch (error) {
  // Only a setting's own error is reduced to its message; anything else keeps its stack trace.
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (testFaults) console.warn('Test hooks under /api/test/ are on (OVANTA_TEST_FAULTS=1).');

const { dbPath, postgres } = database;
const app = await buildServer({
  dbPath,
  postgres,
  staticDir,
  seedDemo: demoData,
  demoPassword,
  testFaults,
  logger,
  trustedProxies,
  tokenIdleDays,
}).catch((error: unknown) => {
  // A damaged file is refused with what to do about it, not with a stack trace; so is a database
  // server that cannot be reached or refuses the login (its address shown without the password).
  if (error instanceof DamagedDatabaseError) console.error(error.message);
  else if (postgres) console.error(`The database ${database.location} cannot be opened: ${(error as Error).message}`);
  else throw error;
  process.exit(1);
});
/**
 * The returned address carries the port actually bound, which matters when port 0 was asked for;
 * main.test.ts reads it from the line printed next.
 */
const address = await app.listen({ port, host });
console.log(`Ovanta ticket service listening on ${address} (database ${database.location}, app ${staticDir})`);
if (app.demoSeeded) {
  // Only the built-in default is ever printed; a password set by the operator is referred to by
  // its variable name.
  const password = env.OVANTA_DEMO_PASSWORD
    ? 'the password from OVANTA_DEMO_PASSWORD'
    : `the default password "${DEFAULT_DEMO_PASSWORD}" (for local demos only; set OVANTA_DEMO_PASSWORD)`;
  console.warn(`Demo data created: the accounts ${DEMO_MEMBERS.map((m) => m.username).join(', ')} with ${password}, and the demo tickets.`);
} else if (demoData) {
  console.log('Demo data asked for, but the database has its team already: nothing was added.');
}
// Asked after any seeding, so a demo team suppresses the hint. The path prefix appears only when a
// database file was set explicitly, so that the suggested command opens the same file.
if (!(await app.store.hasTeam())) {
  const where = postgres ? '' : env.OVANTA_DB_PATH ? `OVANTA_DB_PATH=${dbPath} ` : '';
  console.log(
    `No team members yet: create the first administrator with  ${where}npm run service -- create-admin --username <user name> --name "<full name>"  (or start with OVANTA_DEMO_DATA=1 for the demo team).`,
  );
}

// Stop taking requests, let those under way finish, then close the pool or the file. A second
// signal, or requests still running after the grace period, end the process at once.
const SHUTDOWN_GRACE_MS = 10_000;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: finishing the requests under way, then stopping.`);
    // Unref'd, so the timer alone does not keep the process alive.
    setTimeout(() => {
      console.error(`Requests still running after ${SHUTDOWN_GRACE_MS / 1000} s; stopping anyway.`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // The first handler is already used up here, so this one catches a repeat of the same signal
    // and exits without waiting for the close.
    process.once(signal, () => process.exit(1));
    app.close().then(
      () => {
        console.log('Stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
