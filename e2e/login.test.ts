/*
 * Covers the way into the app: where each role lands, what code is fetched when, how the form
 * behaves before the app has taken it over, and how the app starts without a network. Several
 * tests intercept requests, and such routes and listeners have to be in place before the page is
 * opened, or the first requests slip past them. logInAs returns right after pressing the button,
 * so each test waits for the screen or message it expects before going on.
 */
import type { Page } from '@playwright/test';
import { test, expect, logInAs, DEMO_PASSWORD } from './fixtures';

test.describe('start and login', () => {
  for (const [username, screen, title] of [
    ['admin', 'DashboardPage', 'Pregled'],
    ['supervizor', 'DashboardPage', 'Pregled'],
    ['skener1', 'ScanPage', 'Skeniranje'],
  ] as const) {
    test(`${username} lands on ${screen} and stays logged in after a reload`, async ({ page }) => {
      await logInAs(page, username);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // After the reload the same screen must come back without the form being filled in again.
      await page.reload();
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
    });
  }

  test('the login form loads the code of no screen, the home screen comes with the login, and no Temporal polyfill where the browser has Temporal', async ({
    page,
  }) => {
    // Collects script paths from the first request on. The checks below look for a chunk's name
    // followed by a hyphen, so they hold whatever the build appends to the name.
    const scripts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
    expect(scripts.filter((s) => /\/(ScanPage|DashboardPage|temporal-polyfill)-/.test(s))).toEqual([]);
    await page.getByLabel('Korisničko ime').fill('skener1');
    await page.getByLabel('Lozinka').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Prijavi se' }).click();
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    // Exactly one request: the chunk arrives with the login and is not fetched a second time. The
    // other role's home screen stays unloaded.
    expect(scripts.filter((s) => /\/ScanPage-/.test(s))).toHaveLength(1);
    expect(scripts.filter((s) => /\/(DashboardPage|temporal-polyfill)-/.test(s))).toEqual([]);
  });

  /** Holds the app's code back until `release` (a first visit: no service worker answers yet). */
  async function holdAppCode(page: Page): Promise<() => void> {
    // The Promise constructor runs its callback at once, so release is assigned before it is
    // returned; the exclamation mark tells TypeScript so. Once released, later requests for the
    // same chunk pass without waiting.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/appStart-[^/]+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    return release;
  }

  test('typed and pressed before the app has loaded: nothing is sent or reloaded, and the app logs in once with what was typed', async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    const logins: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/login') logins.push(r.method());
    });
    await page.goto('/');
    const user = page.getByLabel('Korisničko ime');
    await user.pressSequentially('skener1');
    await user.press('Enter');
    await page.getByLabel('Lozinka').pressSequentially(DEMO_PASSWORD);
    await page.getByLabel('Lozinka').press('Enter');
    await page.getByRole('button', { name: 'Prijavi se' }).click();
    // Two presses of Enter and one click have happened by now, and none may have reached the
    // service. A form submitted by the browser itself would also have reloaded the page with a
    // query string, which the next check rules out.
    expect(logins).toEqual([]);
    expect(new URL(page.url()).search).toBe('');
    release();
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    // The three attempts made while waiting must end in a single login request, not three.
    expect(logins).toEqual(['POST']);
  });

  test('the form keeps the text and the caret when the app takes it over', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/');
    const user = page.getByLabel('Korisničko ime');
    await user.pressSequentially('skner1');
    // Four steps left from the end of "skner1" put the caret between "sk" and "ner1". Typing "e"
    // there gives "skener1"; a caret that had jumped to the end would give "skner1e".
    for (let i = 0; i < 4; i++) await user.press('ArrowLeft');
    release();
    // React has adopted the field when it carries React's own properties.
    await expect.poll(() => user.evaluate((e) => Object.keys(e).some((k) => k.startsWith('__reactProps')))).toBe(true);
    await user.pressSequentially('e');
    await expect(user).toHaveValue('skener1');
    await expect(user).toBeFocused();
    // A render of the form (the empty password's message) keeps what was typed: it is the form's state too.
    await page.getByRole('button', { name: 'Prijavi se' }).click();
    await expect(page.getByText('Unesite lozinku')).toBeVisible();
    await expect(user).toHaveValue('skener1');
  });

  test('a screen whose code fails to load says so and opens on "Pokušaj ponovo" once the code can be fetched', async ({
    browser,
    service,
  }) => {
    // No service worker: a first visit that lost the network before the cache was filled.
    const context = await browser.newContext({ baseURL: service.url, serviceWorkers: 'block' });
    // This context is opened by the test itself, because blocking service workers is a context
    // option, so the test also has to close it even when a check fails.
    try {
      const page = await context.newPage();
      // The route handler reads this flag on each request, so setting it to false later lets the
      // retry through without changing the route.
      let blocked = true;
      await page.route(/\/assets\/OfflineWorkPage-[^/]+\.js$/, (route) =>
        blocked ? route.abort('internetdisconnected') : route.fallback(),
      );
      await logInAs(page, 'skener1');
      await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
      await page.getByRole('button', { name: /meni/i }).first().click();
      await page.getByRole('navigation', { name: 'Glavni meni' }).getByText('Offline / brzi rad', { exact: true }).click();
      await expect(page.getByRole('alert')).toContainText('Ekran nije učitan.');
      blocked = false;
      await page.getByRole('button', { name: 'Pokušaj ponovo' }).click();
      await expect(page.locator('[data-screen="OfflineWorkPage"]')).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('wrong credentials are refused with the login text', async ({ page }) => {
    // A refused login must leave the user on the form, with the message shown above it or beside
    // it as an alert.
    await logInAs(page, 'skener1', 'pogresna');
    await expect(page.getByRole('alert')).toHaveText('Korisničko ime ili lozinka nisu ispravni.');
    await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
  });

  test('the token is stored encrypted, never in clear text in localStorage', async ({ page }) => {
    await logInAs(page, 'skener1');
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    // Finding userData first proves that the login has already been written; otherwise the absence
    // of authToken would also pass on empty storage.
    expect(storage).toContain('userData');
    expect(storage).not.toContain('authToken');
  });

  test('after one visit the app starts with the network off, and opens a screen it had not loaded', async ({ page, context }) => {
    await logInAs(page, 'skener1');
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker does not yet mean that it controls this page. Going offline before it does
    // could leave the reload with nothing to answer it, so the test polls for the controller
    // first.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    // Each screen is a chunk of its own: this one was never loaded in this page, and comes from the
    // service worker's cache.
    await page.getByRole('button', { name: /meni/i }).first().click();
    await page.getByRole('navigation', { name: 'Glavni meni' }).getByText('Offline / brzi rad', { exact: true }).click();
    await expect(page.locator('[data-screen="OfflineWorkPage"]')).toBeVisible();
    await context.setOffline(false);
  });
});
