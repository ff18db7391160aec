// The statistics screens against the real service: a scanner's scans reach the supervisor's
// dashboard and the scanner's own day. The browser's clock is Playwright's, so the 30-second live
// refresh is driven without waiting; the service's clock is moved with its test hook.

import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect, logInAs, DEMO_PASSWORD } from './fixtures';

const SHOTS = '/tmp/ovanta-shots';
/**
 * Two of these codes share the day-ticket type. The dashboard test holds `dnevna2` back as the
 * fourth scan, the one that must appear only after a refresh.
 */
const CODES = { dnevna1: '8602026100010', trodnevna1: '8602026200017', vip1: '8602026300014', dnevna2: '8602026100027' };

/**
 * `now` is a UTC instant. A refused clock change fails the test here, because the hours asserted
 * later all derive from it.
 */
async function serviceClock(request: APIRequestContext, now: string) {
  expect((await request.post('/api/test/clock', { data: { now } })).ok()).toBe(true);
}

/**
 * Logs in over the API, so scans can be made as one user while the browser is logged in as
 * another.
 */
async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const reply = await request.post('/api/login', { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * A successful status is not enough: the body must also say `accepted`, or the counts expected on
 * the screens would be off. Callers await each scan, so the call order is also the order of the
 * feed.
 */
async function scan(request: APIRequestContext, token: string, code: string) {
  const reply = await request.post('/api/scan-code', { data: { code }, headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok()).toBe(true);
  expect(((await reply.json()) as { result: string }).result).toBe('accepted');
}

/**
 * Call it before logging in, or the dashboard's first request goes unrecorded. The returned array
 * is filled later by the listener, so callers poll it instead of reading it once.
 */
const statsRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    // Keeps the query string alone, such as `?range=today&scope=full`, so the comparison does not
    // depend on the service's host or port.
    if (r.url().includes('/api/stats/overview')) seen.push(new URL(r.url()).search);
  });
  return seen;
};

/**
 * The first paragraph inside the metric's element holds its value. The locator is looked up again
 * at each assertion, so it follows a redraw.
 */
const metric = (page: Page, label: string) => page.locator(`[data-metric="${label}"] p`).first();

test('three scans reach every block of the dashboard, and a fourth the live feed at the next refresh', async ({ page, request }) => {
  // 19:10 UTC is the 21:10 expected in the heading. The browser is set two minutes later, so a
  // heading built from the page's own clock would read 21:12 and fail.
  await serviceClock(request, '2026-07-11T19:10:00Z');
  const scanner = await tokenOf(request, 'skener1');
  // Scanned one after another, which makes the VIP ticket the newest and so the first row of the
  // feed.
  for (const code of [CODES.dnevna1, CODES.trodnevna1, CODES.vip1]) await scan(request, scanner, code);

  // Installed before the login, so that the dashboard's refresh timer is created on the controlled
  // clock and `fastForward` can fire it.
  await page.clock.install({ time: new Date('2026-07-11T19:12:00Z') });
  await page.setViewportSize({ width: 400, height: 860 });
  await logInAs(page, 'supervizor');
  await expect(page.getByText('Dobro jutro, supervizore')).toBeVisible();
  // The service dates its reply on the festival's clock, for a person to read.
  await expect(page.getByText('Pregled operacija festivala · 11. 7. 2026. u 21:10')).toBeVisible();
  await expect(metric(page, 'Skena danas')).toHaveText('3');

  const day = page.getByRole('button', { name: /3 skenova/ });
  await expect(day).toBeVisible();
  await day.click();
  await expect(page.locator('main').getByText('Marko Skener').first()).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Tipovi karata' })).toBeVisible();
  // Without `exact`, DNEVNA would also match inside TRODNEVNA, and the visibility check would fail
  // on two elements.
  for (const type of ['DNEVNA', 'TRODNEVNA', 'VIP']) await expect(page.getByText(type, { exact: true })).toBeVisible();
  await expect(page.getByText(/^1 \/ 1500$/)).toBeVisible();

  // The array form demands exactly one row. Its text is the rank, the name and the count run
  // together: `1`, `Marko Skener`, `3 skenova`.
  await expect(page.locator('[data-leader-row]')).toHaveText(['1Marko Skener3 skenova']);

  const live = page.locator('[data-live-row]');
  await expect(live).toHaveCount(3);
  await expect(live.first()).toContainText(CODES.vip1);
  await expect(live.first()).toContainText('Marko Skener');
  // `recursive` also keeps this from throwing when the other screenshot test has already made the
  // directory.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/dashboard.png`, fullPage: true });

  // The refresh timer started when the dashboard opened, a few real seconds ago on the page's
  // running clock; so the check before it is made at once, and one full period then brings the scan.
  await scan(request, scanner, CODES.dnevna2);
  // A count of three is already true at once, so the pause gives an early update time to show
  // before the check.
  await page.waitForTimeout(300);
  await expect(live).toHaveCount(3);
  // Jumps one full period ahead. Timers that fall due fire at most once, so this brings a single
  // refresh.
  await page.clock.fastForward(30_000);
  await expect(live).toHaveCount(4);
  await expect(live.first()).toContainText(CODES.dnevna2);
  // Only the feed moves between full loads.
  await expect(metric(page, 'Skena danas')).toHaveText('3');
});

test("the scanner's own day lists the scans under their local hour, newest hour first", async ({ page, request }) => {
  const scanner = await tokenOf(request, 'skener1');
  await serviceClock(request, '2026-07-11T19:10:00Z');
  await scan(request, scanner, CODES.dnevna1);
  // Half an hour on is still within the same local hour, 21:40 after 21:10, so these two scans
  // must share a group; the third, at 22:05, opens the next one.
  await serviceClock(request, '2026-07-11T19:40:00Z');
  await scan(request, scanner, CODES.trodnevna1);
  await serviceClock(request, '2026-07-11T20:05:00Z');
  await scan(request, scanner, CODES.vip1);

  // Five minutes after the last scan and on the same local day, so all three scans belong to the
  // day shown.
  await page.clock.install({ time: new Date('2026-07-11T20:10:00Z') });
  await page.setViewportSize({ width: 400, height: 860 });
  await logInAs(page, 'skener1');
  await page.getByRole('button', { name: /Moj pregled dana/ }).click();
  await expect(page.locator('[data-screen="MyDayPage"]')).toBeVisible();
  await expect(page.getByText('Dobar dan, Marko Skener')).toBeVisible();

  // Europe/Belgrade is two hours ahead of UTC in July.
  const hours = page.locator('[data-hour]');
  // Each group's text is its hour range followed directly by its count. The single scan at 22:05
  // takes the singular `sken`, the two before it `skenova`.
  await expect(hours).toHaveText(['22:00 – 23:00' + '1 sken', '21:00 – 22:00' + '2 skenova']);
  // Rows are counted across the groups, so index 0 is the 22:00 scan and indexes 1 and 2 are the
  // 21:00 ones, newest first within the hour too.
  const rows = page.locator('[data-scan-row]');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText(CODES.vip1);
  // The last digit is left open, which accepts seconds 00 to 09 and allows for the time between
  // setting the clock and scanning.
  await expect(rows.nth(0)).toContainText(/22:05:0\d/);
  await expect(rows.nth(1)).toContainText(/21:40:0\d/);
  await expect(rows.nth(2)).toContainText(CODES.dnevna1);
  await expect(rows.nth(2)).toContainText(/21:10:0\d/);
  await expect(metric(page, 'Skena danas')).toHaveText('3');
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/myday.png`, fullPage: true });
});

test('a session refused during a live refresh leaves the login screen as the only screen', async ({ page, request }) => {
  // No time is given because no date is asserted here; the clock is needed only to drive the
  // refresh.
  await page.clock.install();
  await logInAs(page, 'supervizor');
  // The first load must finish before the fault is set, so that the refusal meets the refresh and
  // not the opening request.
  await expect(metric(page, 'Skena danas')).toBeVisible();
  await request.post('/api/test/faults', {
    data: { path: '/api/stats/overview', method: 'GET', status: 401, message: 'Unauthenticated.' },
  });
  await page.clock.fastForward(30_000);
  await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
  // Counts screens of every name, so one left mounted beneath the login would be caught as well.
  await expect(page.locator('[data-screen]')).toHaveCount(0);
  await expect(page.locator('[data-screen="DashboardPage"]')).toHaveCount(0);
  // `evaluate` reads once without retrying, so it comes after the login screen has appeared.
  // `null` means that the key is gone, not merely emptied.
  expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
});

test('the range chips ask for the chosen range; the selected chip sends nothing', async ({ page }) => {
  // Attached before the login so that the opening `today` request is the first entry.
  const seen = statsRequests(page);
  await logInAs(page, 'admin');
  await expect(metric(page, 'Skena danas')).toBeVisible();
  // Each expected list repeats the earlier entries, so a duplicate or stray request fails as
  // surely as a missing one.
  await expect.poll(() => seen).toEqual(['?range=today&scope=full']);
  await page.getByRole('button', { name: '7 dana', exact: true }).click();
  await expect.poll(() => seen).toEqual(['?range=today&scope=full', '?range=week&scope=full']);
  await expect(metric(page, 'Skena danas')).toBeVisible();
  // The second click on the chosen chip is followed at once by another range. If it had sent a
  // request, a second `week` entry would stand in the list polled below.
  await page.getByRole('button', { name: '7 dana', exact: true }).click();
  await page.getByRole('button', { name: 'Sve', exact: true }).click();
  await expect.poll(() => seen).toEqual(['?range=today&scope=full', '?range=week&scope=full', '?range=all&scope=full']);
  await page.getByRole('button', { name: 'Sve', exact: true }).click();
  // No request is expected after this last click, so there is nothing to poll for; half a second
  // is allowed for an unwanted one to appear.
  await page.waitForTimeout(500);
  expect(seen).toHaveLength(3);
});

/** A festival month's worth of reply, sized like the real one. */
function bigOverview() {
  const users = Array.from({ length: 8 }, (_, i) => ({ name: `Skener ${i + 1}`, username: `skener${i + 1}`, scans: 120 + i }));
  return {
    generated_at: '2026-07-11T21:40:00.000Z',
    kpis: { scans_today: 18342, total_scans: 92411, peak_hour_today: { hour: 21, count: 3120 }, active_tickets: 4142 },
    timeline: Array.from({ length: 30 }, (_, d) => ({ date: `2026-06-${String(d + 1).padStart(2, '0')}`, total: 900 + d, users })),
    ticket_types: ['Dnevna', 'Trodnevna', 'VIP', 'Novinarska', 'Kamp', 'Narukvica'].map((type, i) => ({
      type,
      scanned: 100 * i,
      total: 2000,
      scanned_pct: 5 * i,
      remaining: 2000 - 100 * i,
    })),
    leaderboard_today: users.concat(users.slice(0, 2)).map((u, i) => ({ name: u.name, scans: 400 - i })),
    disabled: {
      count: 50,
      items: Array.from({ length: 50 }, (_, i) => ({ code: `86020261${String(i).padStart(5, '0')}`, toggled_off_by: 'Sava Supervizor' })),
    },
    live: {
      window_minutes: 15,
      scans: Array.from({ length: 50 }, (_, i) => ({
        ticket_code: `8602026${100000 + i}`,
        user_name: 'Marko Skener',
        type: 'Dnevna',
        at: `2026-07-11T21:${String(i % 60).padStart(2, '0')}:05`,
      })),
    },
  };
}

test('the dashboard draws a full reply quickly', async ({ page }) => {
  // Serialised once, so that every run receives the same text and building the data stays out of
  // the measurement.
  const body = JSON.stringify(bigOverview());
  await page.route('**/api/stats/overview?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  // From the moment the reply's body has been read to the commit that shows the live feed, and to
  // the end of the frame that paints it.
  await page.addInitScript(() => {
    // The marks live on `window`, which a reload replaces, and the init script runs again in each
    // new document. Every run therefore starts with all three unset.
    const w = window as unknown as { __replyAt?: number; __shownAt?: number; __paintedAt?: number };
    // The prototype's own function, taken off it to be called on each reply.
    const { value: read } = Object.getOwnPropertyDescriptor(Response.prototype, 'arrayBuffer') as TypedPropertyDescriptor<
      Response['arrayBuffer']
    >;
    if (!read) throw new Error('Response.prototype.arrayBuffer is missing');
    // Installed before the page's own scripts run. `read.call(this)` keeps the Response as
    // receiver, which the native method requires, and only the first overview reply sets the mark.
    Response.prototype.arrayBuffer = async function (this: Response) {
      const bytes = await read.call(this);
      if (this.url.includes('/api/stats/overview') && w.__replyAt === undefined) w.__replyAt = performance.now();
      return bytes;
    };
    // The callback runs after the DOM changes but before the browser paints. It returns until a
    // reply has been read and a live row exists, and does nothing once the time is recorded.
    new MutationObserver(() => {
      if (w.__replyAt === undefined || w.__shownAt !== undefined || !document.querySelector('[data-live-row]')) return;
      w.__shownAt = performance.now();
      // The animation callback runs before the paint, and the timeout queued from it runs after
      // that frame's work, which puts the mark at the frame's end.
      requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now()), 0));
    }).observe(document, { subtree: true, childList: true });
  });
  await logInAs(page, 'admin');
  const commits: number[] = [];
  const frames: number[] = [];
  // An odd number of runs has a true middle: for nine, index 4 of the sorted times.
  for (let run = 0; run < 9; run++) {
    if (run > 0) await page.reload();
    // The paint mark is set last, so once it exists the other two can be read as well.
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined);
    const [replyAt, shownAt, paintedAt] = await page.evaluate(() => {
      const w = window as unknown as { __replyAt: number; __shownAt: number; __paintedAt: number };
      return [w.__replyAt, w.__shownAt, w.__paintedAt];
    });
    commits.push(shownAt - replyAt);
    frames.push(paintedAt - replyAt);
  }
  // Sorts a copy, so the runs are still printed in the order they happened. The comparison is
  // numeric because the default one orders text, putting 100 before 20. An empty list gives NaN,
  // which fails the bound.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const result = `reply to commit: median ${median(commits).toFixed(1)} ms; to painted frame: median ${median(frames).toFixed(1)} ms (runs: ${commits.map((c) => c.toFixed(1)).join(', ')})`;
  test.info().annotations.push({ type: 'render', description: result });
  console.log(result);
  // The 50 ms goal holds on a quiet machine (the figure above); here, beside the other parallel
  // end-to-end workers, the bound only catches a render that became several times slower.
  expect(median(commits)).toBeLessThan(250);
});
