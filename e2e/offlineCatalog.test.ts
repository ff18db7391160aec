// The offline catalogue download end to end in Chromium against the real reference service: the
// compressed reply read as it arrives, the validator sent back, a 304 that keeps the stored
// catalogue, a broken reply that changes nothing.

import { test, expect, logInAs, DEMO_PASSWORD } from './fixtures';

const DNEVNA_1 = '8602026100010';
const READY = 'Preuzeto 4151 karata. Uređaj je spreman za offline rad.';

async function apiToken(url: string, username: string): Promise<string> {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

interface SnapshotCall {
  status: number;
  etag: string | undefined;
  encoding: string | undefined;
  ifNoneMatch: string | undefined;
}

test('the catalogue is downloaded once, confirmed by its tag while unchanged, and kept when a reply breaks', async ({ page, service }) => {
  const calls: SnapshotCall[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/offline/snapshot')) return;
    const headers = await response.allHeaders();
    calls.push({
      status: response.status(),
      etag: headers.etag,
      encoding: headers['content-encoding'],
      ifNoneMatch: (await response.request().allHeaders())['if-none-match'],
    });
  });
  const status = page.getByRole('status');

  await logInAs(page, 'supervizor');
  await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
  await page.getByRole('button', { name: /meni/i }).first().click();
  await page.getByText('Offline / brzi rad').click();
  await page.getByRole('button', { name: 'Preuzmi podatke' }).click();
  await expect(status).toHaveText(READY, { timeout: 30_000 });
  expect(calls[0]).toMatchObject({ status: 200, encoding: 'br', ifNoneMatch: undefined });
  const firstTag = calls[0]?.etag;
  expect(firstTag).toMatch(/^".+-br"$/);

  // Nothing changed: the tag goes back as it came, and the answer is a 304 with no catalogue.
  await page.getByRole('button', { name: 'Osveži podatke' }).click();
  await expect(status).toHaveText(READY);
  expect(calls[1]).toMatchObject({ status: 304, ifNoneMatch: firstTag });

  // A scan at another gate changes the catalogue: the same tag now brings the new one.
  const admin = await apiToken(service.url, 'admin');
  const scan = await fetch(`${service.url}/api/scan-code`, {
    method: 'POST',
    headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
    body: JSON.stringify({ code: DNEVNA_1 }),
  });
  expect(scan.status).toBe(200);
  await page.getByRole('button', { name: 'Osveži podatke' }).click();
  await expect(status).toHaveText(READY);
  expect(calls[2]).toMatchObject({ status: 200, ifNoneMatch: firstTag });
  expect(calls[2]?.etag).not.toBe(firstTag);

  // A reply that breaks off half-way is refused and the stored catalogue stays, with its tag.
  const token = await apiToken(service.url, 'supervizor');
  const whole = await (await fetch(`${service.url}/api/offline/snapshot`, { headers: { authorization: `Bearer ${token}` } })).text();
  await page.route('**/api/offline/snapshot', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: whole.slice(0, whole.length / 2) }),
  );
  await page.getByRole('button', { name: 'Osveži podatke' }).click();
  await expect(status).toHaveText(/^Preuzimanje nije uspelo: Neispravan JSON na poziciji \d+: neočekivan kraj teksta\.$/);
  await expect(page.getByText('4151 karata', { exact: true })).toBeVisible();
  await page.unroute('**/api/offline/snapshot');

  await page.reload();
  await page.getByRole('button', { name: /meni/i }).first().click();
  await page.getByText('Offline / brzi rad').click();
  await expect(page.getByText('4151 karata', { exact: true })).toBeVisible();
  // A sync with nothing queued ends with a refresh that finds the catalogue unchanged: complete.
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(status).toHaveText('Sinhronizacija završena: 0 prihvaćeno, 0 konflikata, 0 nepoznatih.', { timeout: 30_000 });
  expect(calls.at(-1)).toMatchObject({ status: 304, ifNoneMatch: calls[2]?.etag });
});
