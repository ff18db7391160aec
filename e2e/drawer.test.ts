/*
 * Checks the navigation drawer in the browser: which entries each demo role gets, and what
 * choosing an entry or logging out does to the screen shown. The role lists are built from shared
 * blocks, so a label changed in WORK or PRIVILEGED changes the expectation for more than one role.
 * Each test logs in through the form and opens the drawer from there.
 */
import { test, expect, logInAs } from './fixtures';

const WORK = ['RADNI PROSTOR', 'Skeniraj karte', 'Offline / brzi rad'];
const PRIVILEGED = ['Registruj kartu', 'Isključi / uključi karte', 'NADZOR', 'Pregled festivala'];

test.describe('navigation drawer', () => {
  for (const [username, expected] of [
    [
      'admin',
      [
        ...WORK,
        ...PRIVILEGED,
        'ADMINISTRACIJA',
        'Uvoz / izvoz karata',
        'Članovi tima',
        'Obriši današnja skeniranja',
        'Upravljanje godinama',
      ],
    ],
    ['supervizor', [...WORK, ...PRIVILEGED]],
    ['skener1', [...WORK, 'TVOJ DAN', 'Pregled mog dana']],
  ] as const) {
    test(`${username} sees exactly the entries of the role`, async ({ page }) => {
      await logInAs(page, username);
      await page.getByRole('button', { name: /meni/i }).first().click();
      const nav = page.getByRole('navigation', { name: 'Glavni meni' });
      await expect(nav).toBeVisible();
      // allInnerTexts reads the page once without waiting, so the visibility check has to come
      // first. The selector takes captions and the first line of each list entry; toEqual then
      // fails on a missing, extra or reordered label.
      const texts = await nav
        .locator('.MuiTypography-caption, .MuiListItemText-root > p:first-child, .MuiListItemText-root > .MuiTypography-root:first-child')
        .allInnerTexts();
      expect(texts).toEqual(expected);
    });
  }

  test('an entry replaces the screen; logout with an empty queue asks nothing', async ({ page }) => {
    await logInAs(page, 'supervizor');
    await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
    await page.getByRole('button', { name: /meni/i }).first().click();
    await page.getByText('Skeniraj karte').click();
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    // The replaced screen is gone: back at the root leaves the app instead of returning to it.
    await page.goBack();
    await expect(page.locator('[data-screen="DashboardPage"]')).toHaveCount(0);
    await page.goto('/');
    await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
    await page.getByRole('button', { name: /meni/i }).first().click();
    await page.getByText('Odjavi se').click();
    await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
    // The reload shows that logout ended the stored login too, not just the screen on display.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
  });
});
