import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { LOG_LEVELS, logSettingOf } from './http/requestLog.ts';
import { proxyList, trustedProxies as checkProxies } from './http/trustedProxies.ts';
import { DamagedDatabaseError } from './store/store.ts';

const DEFAULT_DEMO_PASSWORD = 'ovanta2026';

const env = process.env;
const dbPath = env.OVANTA_DB_PATH || '.data/ovanta.db';
const port = Number(env.OVANTA_PORT || 8080);
const host = env.OVANTA_HOST || '127.0.0.1';
const staticDir = resolve(env.OVANTA_STATIC_DIR || 'dist');
const demoPassword = env.OVANTA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const testFaults = env.OVANTA_TEST_FAULTS === '1';
const logger = logSettingOf(env.OVANTA_LOG);
const trustedProxies = proxyList(env.OVANTA_TRUSTED_PROXIES);
const tokenIdleDays = Number(env.OVANTA_TOKEN_IDLE_DAYS || 14);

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
if (!Number.isFinite(tokenIdleDays) || tokenIdleDays < 1 || tokenIdleDays > 3650) {
  console.error(`OVANTA_TOKEN_IDLE_DAYS must be a number of days from 1 to 3650, got "${env.OVANTA_TOKEN_IDLE_DAYS}".`);
  process.exit(1);
}
if (!env.OVANTA_DEMO_PASSWORD) {
  console.warn(
    `Demo accounts use the default password "${DEFAULT_DEMO_PASSWORD}" (for local demos only; set OVANTA_DEMO_PASSWORD).`,
  );
}
if (testFaults) console.warn('Test hooks under /api/test/ are on (OVANTA_TEST_FAULTS=1).');

const app = await buildServer({ dbPath, staticDir, demoPassword, testFaults, logger, trustedProxies, tokenIdleDays }).catch((error: unknown) => {
  // A damaged file is refused with what to do about it, not with a stack trace.
  if (!(error instanceof DamagedDatabaseError)) throw error;
  console.error(error.message);
  process.exit(1);
});
const address = await app.listen({ port, host });
console.log(`Ovanta ticket service listening on ${address} (database ${dbPath}, app ${staticDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
