// End-to-end fixtures: a real reference ticket service per test on 127.0.0.1 serving the built
// app, and a page that fails its test when anything tries to reach beyond loopback.
//
// Per test, not per worker: the tests scan the same demo tickets and some move the service's
// clock, so a shared service made a test's verdicts depend on which tests ran before it in the
// same worker. A fresh seeded service costs about a quarter of a second.

import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { LOOPBACK_ONLY_ARG } from '../scripts/chromium';

export const DEMO_PASSWORD = 'e2e-demo-lozinka';

export interface Service {
  url: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export async function startService(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-e2e-'));
  const app = await buildServer({
    dbPath: join(dir, 'service.db'),
    staticDir: 'dist',
    seedDemo: true,
    demoPassword: DEMO_PASSWORD,
    testFaults: true,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('localhost', '127.0.0.1'),
    stop: async () => {
      // The test is over: a page still holding a connection open must not keep the service up.
      app.server.closeAllConnections();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ outside: string[]; service: Service }>({
  service: async ({}, use) => {
    const s = await startService();
    await use({ url: s.url });
    await s.stop();
  },
  launchOptions: async ({ launchOptions }, use) => {
    const args = [...(launchOptions.args ?? []), LOOPBACK_ONLY_ARG];
    await use({ ...launchOptions, args });
  },
  baseURL: async ({ service }, use) => use(service.url),
  outside: async ({ context }, use) => {
    const seen: string[] = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if ((url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:') && !LOOPBACK.has(url.hostname)) {
        seen.push(url.href);
        return route.abort('blockedbyclient');
      }
      return route.fallback();
    });
    await use(seen);
    expect(seen, 'requests beyond 127.0.0.1').toEqual([]);
  },
  page: async ({ page, outside }, use) => {
    void outside;
    await use(page);
  },
});

export { expect };

export async function logInAs(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
  await page.getByLabel('Korisničko ime').fill(username);
  await page.getByLabel('Lozinka').fill(password);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
}
