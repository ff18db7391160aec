// The app shows the service's values as they were sent: numbers in their written form, and the
// first refusal of a form in the order the service listed them. Chromium reads replies with
// JSON.parse and the source text of each number; keys that look like integers, which JavaScript
// moves to the front, are read from the reply's text. Both are checked here through the screens.

import type { Page } from '@playwright/test';
import { test, expect, logInAs, DEMO_PASSWORD } from './fixtures';

const YEAR = 2025;

function answerWith(page: Page, url: string, status: number, body: string) {
  return page.route(url, (route) => route.fulfill({ status, contentType: 'application/json', body }));
}

test("the festival-year screen shows a clear's counts as sent and the first refusal in the order sent", async ({ page, request }) => {
  const login = await request.post('/api/login', { data: { username: 'admin', password: DEMO_PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  // A real archive of the year, so the screen lets the year be cleared.
  const archived = await request.post(`/api/admin/festival-years/${YEAR}/archive`, {
    data: { force: false },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(archived.status()).toBe(201);

  await answerWith(
    page,
    `**/api/admin/festival-years/${YEAR}/archive`,
    422,
    '{"errors": {"name": ["Ime arhive je obavezno."], "7": ["Sedmi red nije ispravan."]}}',
  );
  await answerWith(
    page,
    '**/api/admin/festival-years/clear',
    200,
    '{"data": {"year": 2025, "deleted": {"tickets": 12.0, "ticket_scans": 3.50, "ticket_toggles": 1e3}}}',
  );

  await logInAs(page, 'admin');
  await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Otvori meni' }).first().click();
  await page.getByText('Upravljanje godinama').click();
  const screen = page.locator('[data-screen="FestivalYearAdminPage"]');
  await screen.getByLabel('Godina (npr. 2025)').fill(String(YEAR));

  await screen.getByRole('button', { name: 'Arhiviraj', exact: true }).click();
  await page.getByRole('dialog', { name: 'Arhivirati godinu?' }).getByRole('button', { name: 'Arhiviraj' }).click();
  const refusal = screen.getByRole('alert');
  await expect(refusal).toContainText('[Ime arhive je obavezno.]');
  await expect(refusal).not.toContainText('Sedmi');
  await refusal.getByRole('button', { name: 'Pokušaj ponovo' }).click();

  await screen.getByRole('button', { name: 'Obriši tekuću godinu' }).click();
  await page.getByRole('dialog', { name: 'Obrisati tekuću godinu?' }).getByRole('button', { name: 'Nastavi' }).click();
  const typed = page.getByRole('dialog', { name: 'Potvrdi brisanje' });
  await typed.getByLabel('Ukucaj OBRIŠI').fill('OBRIŠI');
  await typed.getByRole('button', { name: 'Trajno obriši' }).click();
  await expect(screen.getByRole('status')).toHaveText('Obrisano: 12.0 karata, 3.50 skenova, 1e3 toggle-ova.');
});

test('the dashboard shows the figures in plain decimal as the service wrote them', async ({ page }) => {
  await answerWith(
    page,
    '**/api/stats/overview?*',
    200,
    '{"generated_at": "21:10", "kpis": {"scans_today": 12.0, "total_scans": 1.2e3, "peak_hour_today": {"hour": 21, "count": 7.0}, "active_tickets": 12345678901234567890},' +
      ' "ticket_types": [{"type": "vip", "scanned": 3, "total": 10, "scanned_pct": 30.0, "remaining": 7}], "disabled": {"count": 2.0}}',
  );
  await logInAs(page, 'admin');
  const metric = (label: string) => page.locator(`[data-metric="${label}"] p`).first();
  await expect(metric('Skena danas')).toHaveText('12.0');
  await expect(metric('Ukupno')).toHaveText('1200');
  await expect(metric('Vrhunac (21h)')).toHaveText('7.0');
  await expect(metric('Aktivne karte')).toHaveText('12345678901234567890');
  await expect(page.getByText('7 preostalo · 30.0% skenirano')).toBeVisible();
  await expect(page.getByText('Trenutno isključeno: 2.0')).toBeVisible();
});
