// Offline synchronisation end to end in Chromium, each device a browser context with its own OPFS
// database, against the real reference service.

import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, logInAs, DEMO_PASSWORD } from './fixtures';
import { wedgeScan } from './support/wedge';

/**
 * Drives the app through offline admission, synchronisation, a relaunch without network and ticket
 * import, then compares what the screens say with what the service holds. The device helpers form
 * a chain: prepareDevice leaves the page on the scan screen, scanByHand starts and ends there, and
 * openOfflineWork moves on to the screen with the sync button. Counts are fetched from the service
 * directly, past the app, so a reassuring status text cannot hide a wrong total. The import tests
 * use their own pair of helpers and need no prepared device.
 */
const DNEVNA_1 = '8602026100010';
const VIP_1 = '8602026300014';
const TRODNEVNA_1 = '8602026200017';

/**
 * Gets a bearer token of the test's own over plain HTTP, separate from the session the page under
 * test is using.
 */
async function apiLogin(url: string, username: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The service's own count of a ticket's entries, read from a fresh snapshot. */
async function serviceScanCount(url: string, code: string): Promise<number> {
  const token = await apiLogin(url, 'admin');
  const res = await fetch(`${url}/api/offline/snapshot`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { tickets: { code: string; scan_count: number }[] };
  // A code missing from the snapshot makes this line throw, so a mistyped or unimported ticket
  // fails the test instead of passing as a count of 0.
  return body.tickets.find((t) => t.code === code)!.scan_count;
}

/**
 * Faults are set on the service, not in the browser, so this has to run before the click that
 * sends the request it is meant to hit.
 */
const arm = (url: string, fault: Record<string, unknown>) =>
  fetch(`${url}/api/test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });

/** A supervisor's device ready for fast mode: catalogue downloaded, switch on, back on the scan screen. */
async function prepareDevice(page: Page): Promise<void> {
  await logInAs(page, 'supervizor');
  await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
  await page.getByRole('button', { name: /meni/i }).first().click();
  await page.getByText('Skeniraj karte').click();
  await page.getByRole('button', { name: 'Pripremi offline podatke' }).click();
  await page.getByRole('button', { name: 'Preuzmi podatke' }).click();
  // The catalogue must be stored before the switch below is turned on, because from then on
  // tickets are judged from the local copy. The long timeout covers download and storage of the
  // full list.
  await expect(page.getByRole('status')).toHaveText('Preuzeto 4151 karata. Uređaj je spreman za offline rad.', { timeout: 30_000 });
  await page.getByRole('switch', { name: 'Offline / brzi režim' }).check();
  await expect(page.getByText('Skeniranje je lokalno; nema HTTP poziva po karti.')).toBeVisible();
  // The offline screen was opened from the scan screen, so one step back returns there, which is
  // where scanByHand expects to start.
  await page.goBack();
  await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
}

/** One code through the scan screen's manual field (the headless browser has no camera). */
async function scanByHand(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Pokreni kameru' }).click();
  const view = page.getByRole('dialog', { name: 'Skeniranje karte' });
  await view.getByLabel('Unesite kod ručno').fill(code);
  await view.getByRole('button', { name: 'Potvrdi' }).click();
  // This one text proves two things: the local catalogue admitted the ticket, and the scan went
  // into the queue for a later sync.
  await expect(page.getByText('Dobrodošli na festival! Sačuvano za sinhronizaciju.')).toBeVisible();
  await page.getByRole('button', { name: 'Stop' }).click();
  // Waiting until the start button is usable again lets a caller scan a second code straight away,
  // as the closed-page test does.
  await expect(page.getByRole('button', { name: 'Pokreni kameru' })).toBeEnabled();
}

/**
 * Call this from the scan screen, where scanByHand leaves the page: the catalogue row clicked here
 * is its way to the offline screen.
 */
async function openOfflineWork(page: Page): Promise<void> {
  await page.getByTestId('catalog-row').click();
  await expect(page.locator('[data-screen="OfflineWorkPage"]')).toBeVisible();
}

test.describe('offline sync', () => {
  test('two devices admit the same single-entry ticket offline: the second sync shows the conflict, the service counts one entry', async ({
    browser,
    service,
  }) => {
    // The camera permission is granted up front because scanByHand opens the camera view to reach
    // the manual field, and a permission prompt would have nobody to answer it.
    const devices = await Promise.all([
      browser.newContext({ baseURL: service.url, permissions: ['camera'] }),
      browser.newContext({ baseURL: service.url, permissions: ['camera'] }),
    ]);
    try {
      const [a, b] = await Promise.all(devices.map((c) => c.newPage()));
      if (!a || !b) throw new Error('two devices, two pages');
      // Both devices take their catalogue before either one scans or syncs. Each copy therefore
      // still shows the ticket as unused, and b admits it even though a already has.
      await prepareDevice(a);
      await prepareDevice(b);
      await scanByHand(a, DNEVNA_1);
      await scanByHand(b, DNEVNA_1);

      await openOfflineWork(a);
      await expect(a.getByText('1 skenova čeka')).toBeVisible();
      await a.getByRole('button', { name: 'Sync now' }).click();
      await expect(a.getByRole('status')).toHaveText('Sinhronizacija završena: 1 prihvaćeno, 0 konflikata, 0 nepoznatih.', {
        timeout: 30_000,
      });

      // By now the service has counted the entry from a, so the same ticket from b comes back as 0
      // accepted and 1 conflict.
      await openOfflineWork(b);
      await b.getByRole('button', { name: 'Sync now' }).click();
      await expect(b.getByRole('status')).toHaveText('Sinhronizacija završena: 0 prihvaćeno, 1 konflikata, 0 nepoznatih.', {
        timeout: 30_000,
      });
      const conflicts = b.getByRole('region', { name: 'Konflikti servera (1)' });
      await expect(conflicts).toBeVisible();
      await expect(conflicts).toContainText(DNEVNA_1);
      // The line names who scanned, then the device's verdict, then the service's: admitted at the
      // gate, but already used by the time it was synchronised.
      await expect(conflicts).toContainText('Sava Supervizor: accepted → already_scanned');
      // A conflict is a final answer, so the scan leaves the queue just as an accepted one does
      // and is not sent again.
      await expect(b.getByText('0 skenova čeka')).toBeVisible();
      // The expected total is absolute, not a difference, so it relies on the ticket having no
      // entries when the test starts.
      expect(await serviceScanCount(service.url, DNEVNA_1)).toBe(1);
      await b.setViewportSize({ width: 400, height: 860 });
      await b.screenshot({ path: test.info().outputPath('offline-work-conflict.png'), fullPage: true });
    } finally {
      await Promise.all(devices.map((c) => c.close()));
    }
  });

  test('the page closed in the middle of a run and reopened: queue, service and report agree, and a retry finishes', async ({
    browser,
    service,
  }) => {
    const context = await browser.newContext({ baseURL: service.url, permissions: ['camera'] });
    try {
      const page = await context.newPage();
      await prepareDevice(page);
      await scanByHand(page, VIP_1);
      await scanByHand(page, TRODNEVNA_1);
      // Sums the two tickets so that a half-applied batch would show up as an increase of 1, which
      // the check after the page is closed does not allow.
      const counted = async () => (await serviceScanCount(service.url, VIP_1)) + (await serviceScanCount(service.url, TRODNEVNA_1));
      const before = await counted();
      await openOfflineWork(page);
      // Armed only after the device is prepared and both scans are queued. The delay holds the
      // batch on the service long enough for the page to be closed under it.
      await arm(service.url, { path: '/api/sync-offline-scans', kind: 'delay', delay_ms: 2500 });
      await page.getByRole('button', { name: 'Sync now' }).click();
      // The busy label shows that the run has started; closing the page before it appears could
      // end the test's scenario before anything was sent.
      await expect(page.getByRole('button', { name: 'Sinhronizacija...' })).toBeVisible();
      // Closed while the batch is on its way; the service applies it after the delay.
      await page.close();
      // The pause outlasts the 2500 ms delay by a full second, so the count read next is settled
      // and cannot change while it is being compared.
      await new Promise((r) => setTimeout(r, 3500));
      // The service took all of the batch or none of it (it drops a request whose client went away).
      expect([before, before + 2]).toContain(await counted());

      // A new page in the same context sees the same stored data, so the session, catalogue and
      // queue are still there and no login is needed.
      const again = await context.newPage();
      await again.goto('/');
      await again.getByRole('button', { name: /meni/i }).first().click();
      await again.getByText('Offline / brzi rad').click();
      // Nothing was confirmed, so nothing left the device, and no report claims otherwise.
      await expect(again.getByText('2 skenova čeka')).toBeVisible();
      await expect(again.getByText('Poslednja sinhronizacija')).toHaveCount(0);
      await again.getByRole('button', { name: 'Sync now' }).click();
      // The expected text is the same whether or not the service took the first attempt. If it
      // did, the repeated scans are still reported as accepted, while the total below stays at
      // before + 2 and not before + 4.
      await expect(again.getByRole('status')).toHaveText('Sinhronizacija završena: 2 prihvaćeno, 0 konflikata, 0 nepoznatih.', {
        timeout: 30_000,
      });
      await expect(again.getByText('0 skenova čeka')).toBeVisible();
      expect(await counted()).toBe(before + 2);
      // After a reload nothing is left in page memory, so the report shown next must come from
      // storage.
      await again.reload();
      await again.getByRole('button', { name: /meni/i }).first().click();
      await again.getByText('Offline / brzi rad').click();
      await expect(again.getByText('Poslednja sinhronizacija')).toBeVisible();
      await expect(again.getByText(/Prihvaćeno 2 · konflikti 0 · nepoznato 0/)).toBeVisible();
    } finally {
      await context.close();
    }
  });
});

test.describe('installed app without a network', () => {
  test('relaunched offline, a scanner reaches the scan screen in fast mode and scans: every screen chunk comes from the service worker', async ({
    browser,
    service,
  }) => {
    const context = await browser.newContext({ baseURL: service.url });
    try {
      const setup = await context.newPage();
      // The supervisor's account prepares the device, then a scanner logs in on it. The catalogue
      // and the fast-mode switch have to outlive that change of user.
      await prepareDevice(setup);
      await setup.getByRole('button', { name: /meni/i }).first().click();
      await setup.getByText('Odjavi se', { exact: true }).click();
      await setup.getByLabel('Korisničko ime').fill('skener1');
      await setup.getByLabel('Lozinka').fill(DEMO_PASSWORD);
      await setup.getByRole('button', { name: 'Prijavi se' }).click();
      await expect(setup.getByText(/Bez mrežnog poziva po karti/)).toBeVisible();
      // Resolves once a service worker is active for the page. Without this wait the network could
      // be cut before there is a worker able to serve the relaunch.
      await setup.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await setup.close();

      // The app closed and opened again at a gate with no network: nothing of it was loaded in this page.
      await context.setOffline(true);
      const page = await context.newPage();
      const failed: string[] = [];
      // Attached before the navigation, so that failures during the very first load are recorded
      // too.
      page.on('requestfailed', (r) => failed.push(r.url()));
      await page.goto('/');
      await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
      await expect(page.getByText(/Bez mrežnog poziva po karti/)).toBeVisible();
      // The code arrives as keyboard input, so this context needs no camera permission, unlike the
      // ones that use scanByHand.
      await wedgeScan(page, DNEVNA_1);
      await expect(page.getByText('Dobrodošli na festival! Sačuvano za sinhronizaciju.')).toBeVisible();
      await expect(page.getByText(/Bez mrežnog poziva po karti · 1 čeka sync/)).toBeVisible();
      // Only failed asset requests count against the app; with the network off, other requests may
      // fail without breaking the relaunch.
      expect(failed.filter((u) => new URL(u).pathname.startsWith('/assets/'))).toEqual([]);
    } finally {
      await context.setOffline(false);
      await context.close();
    }
  });
});

test.describe('ticket import', () => {
  async function openImport(page: Page) {
    await logInAs(page, 'admin');
    await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
    await page.getByRole('button', { name: /meni/i }).first().click();
    await page.getByText('Uvoz / izvoz karata').click();
    await expect(page.locator('[data-screen="ImportExportPage"]')).toBeVisible();
  }

  async function importFile(page: Page, path: string) {
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Izaberi JSON' }).click();
    const fc = await chooser;
    await fc.setFiles(path);
    // The button becoming usable again marks the end of the import, whether it succeeded or was
    // refused, so the result text can then be read.
    await expect(page.getByRole('button', { name: 'Izaberi JSON' })).toBeEnabled({ timeout: 30_000 });
    return page.getByTestId('import-result');
  }

  test('a good file is imported; bad files are refused with a clear text and change nothing', async ({ page, service }, info) => {
    await openImport(page);
    const write = (name: string, content: string | Buffer) => {
      const path = info.outputPath(name);
      writeFileSync(path, content);
      return path;
    };
    // Covers both accepted forms of an entry, a bare code and an object with fields, which gives 2
    // tickets, both new.
    const good = write('karte.json', JSON.stringify(['E2E-001', { code: 'E2E-VIP', name: 'VIP gost', type: 'VIP', how_many_times: 3 }]));
    await expect(await importFile(page, good)).toHaveText('karte.json → Uvezeno karata: 2 (novih: 2, izmenjenih: 0, bez promene: 0).');

    const countBefore = await serviceScanCount(service.url, 'E2E-VIP');
    // The expected texts differ from one another, so a result left over from the previous file
    // cannot satisfy the next case. In greska.json the index counts from 0: entry [0] is good and
    // entry [1] carries the unknown field. The large file is 50 MB of spaces against a limit of 20
    // MB.
    const cases: Array<[string, string | Buffer, RegExp]> = [
      ['lose.json', '{ nije json', /^Uvoz nije uspeo: Fajl nije ispravan JSON\.$/],
      ['prazan.json', '', /^Uvoz nije uspeo: Fajl je prazan\.$/],
      ['objekat.json', '{"code":"X"}', /^Uvoz nije uspeo: Fajl mora biti JSON niz karata/],
      ['greska.json', '["Z-1", {"code":"Z-2","ime":"x"}]', /^Uvoz nije uspeo: Element \[1\]: nepoznato polje "ime"/],
      ['veliki.json', Buffer.alloc(50 * 1024 * 1024, 0x20), /^Uvoz nije uspeo: Fajl je prevelik; najveća dozvoljena veličina je 20 MB\.$/],
    ];
    for (const [name, content, text] of cases) {
      await expect(await importFile(page, write(name, content))).toHaveText(text);
    }
    // Nothing of the refused files reached the tickets.
    const token = await apiLogin(service.url, 'admin');
    const snap = (await (await fetch(`${service.url}/api/offline/snapshot`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      tickets: { code: string }[];
    };
    // Z-1 was a valid entry in a file refused for its second one, so its absence shows that a file
    // is taken whole or not at all.
    expect(snap.tickets.filter((t) => t.code.startsWith('Z-'))).toEqual([]);
    expect(await serviceScanCount(service.url, 'E2E-VIP')).toBe(countBefore);
    await page.setViewportSize({ width: 400, height: 860 });
    await page.screenshot({ path: info.outputPath('import-export.png'), fullPage: true });
  });
});
