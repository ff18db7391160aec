// The app and a device on two service instances that share one PostgreSQL database: the app scans
// through one, a device's offline queue is uploaded through the other, and each instance answers
// with what the other one decided. Without a PostgreSQL server (OVANTA_TEST_DATABASE_URL) it is
// skipped, and `npm test` counts it as not run.

import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import pg from 'pg';
import { buildServer } from '../server/app';
import { DEFAULT_POOL_SETTINGS } from '../server/store/postgres/db';
import { demoTicketCodes } from '../server/store/demoData';
import { DEMO_PASSWORD, expect, logInAs, test as base } from './fixtures';
import { wedgeScan } from './support/wedge';

const serverUrl = process.env.OVANTA_TEST_DATABASE_URL;
const codes = demoTicketCodes();

const test = base.extend<{ other: string }>({
  // The page's instance and a second one, on a database of their own.
  service: async ({}, use) => {
    const name = `ovanta_e2e_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE template0 ENCODING 'UTF8'`);
    const url = new URL(serverUrl!);
    url.pathname = `/${name}`;
    const postgres = { ...DEFAULT_POOL_SETTINGS, url: url.toString(), poolSize: 4 };
    const options = { postgres, staticDir: 'dist', seedDemo: true, demoPassword: DEMO_PASSWORD };
    const first = await buildServer(options);
    const second = await buildServer(options);
    const addresses = await Promise.all([first, second].map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    services.set(addresses[0]!, addresses[1]!);
    try {
      await use({ url: addresses[0]! });
    } finally {
      for (const app of [first, second]) {
        app.server.closeAllConnections();
        await app.close();
      }
      await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
      await admin.end();
    }
  },
  other: async ({ service }, use) => use(services.get(service.url)!),
});
const services = new Map<string, string>();

async function api(base: string, path: string, token?: string, payload?: unknown) {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(payload ?? {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const verdict = (page: Page) => page.getByRole('alertdialog');

test.skip(!serverUrl, 'no PostgreSQL server: set OVANTA_TEST_DATABASE_URL or run it under scripts/postgres/throwaway.sh');

test('a scan in the app on one instance and a device sync through the other, each seen from both', async ({ page, other }) => {
  await logInAs(page, 'skener1');
  await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
  await wedgeScan(page, codes.dnevna.code);
  await expect(verdict(page).getByText('Status: Validna')).toBeVisible();
  await verdict(page).getByRole('button', { name: 'OK' }).click();

  // A device's queue, uploaded through the other instance: one ticket the app already let in, one new.
  const login = await api(other, 'login', undefined, { username: 'supervizor', password: DEMO_PASSWORD, device_name: 'uređaj' });
  const token = login.body.token as string;
  const at = new Date().toISOString();
  const queue = [codes.dnevna.code, codes.dnevna2.code].map((code, i) => ({
    client_uuid: `e2e-${i}`,
    code,
    scanned_at: at,
    local_result: 'accepted',
  }));
  const synced = await api(other, 'sync-offline-scans', token, { scans: queue });
  expect(synced.status).toBe(200);
  expect([synced.body.received, synced.body.accepted, synced.body.conflicts]).toEqual([2, 1, 1]);

  // The app's instance knows the device's admission, and the other one the app's.
  await page.waitForTimeout(2_000);
  await wedgeScan(page, codes.dnevna2.code);
  await expect(verdict(page).getByText('Status: Već skenirana')).toBeVisible();
  expect((await api(other, 'scan-code', token, { code: codes.dnevna.code })).body.result).toBe('already_scanned');
});
