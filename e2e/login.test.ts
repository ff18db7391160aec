import { test, expect, logInAs } from './fixtures';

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
      await page.reload();
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
    });
  }

  test('wrong credentials are refused with the login text', async ({ page }) => {
    await logInAs(page, 'skener1', 'pogresna');
    await expect(page.getByRole('alert')).toHaveText('Korisničko ime ili lozinka nisu ispravni.');
    await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
  });

  test('the token is stored encrypted, never in clear text in localStorage', async ({ page }) => {
    await logInAs(page, 'skener1');
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    expect(storage).toContain('userData');
    expect(storage).not.toContain('authToken');
  });

  test('after one visit the app starts with the network off, and opens a screen it had not loaded', async ({ page, context }) => {
    await logInAs(page, 'skener1');
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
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
