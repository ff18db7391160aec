/*
 * Drives archiving and clearing of a festival year through the admin screen and compares what the
 * screen says with what the service reports. Each test first plays a small season over the API, so
 * the expected numbers are known: five scans and two toggles, with the ticket total read from the
 * service. The order inside the long test matters: clearing becomes possible only once the chosen
 * year has an archive, and the archive is read again after clearing to show that it did not shrink
 * with the live data.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, logInAs, DEMO_PASSWORD } from './fixtures';

const YEAR = 2025;
const DNEVNA_1 = '8602026100010';
const DNEVNA_2 = '8602026100027';
const TRODNEVNA_1 = '8602026200017';
const VIP_1 = '8602026300014';

/**
 * Logs in over the API, apart from the browser's own login, so the setup calls and the page each
 * hold their own token.
 */
async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const reply = await request.post('/api/login', { data: { username, password: DEMO_PASSWORD } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Any answer outside the 2xx range fails here with the path and body in the message, so a refused
 * setup call is not mistaken later for a wrong count on the screen.
 */
async function post(request: APIRequestContext, token: string, path: string, data: unknown) {
  const reply = await request.post(path, { data, headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok(), `${path} ${JSON.stringify(data)}`).toBe(true);
}

/** A small season: five entries by two scanners and two switches of one ticket. */
async function playSeason(request: APIRequestContext) {
  const scanner = await tokenOf(request, 'skener1');
  const supervisor = await tokenOf(request, 'supervizor');
  for (const code of [DNEVNA_1, DNEVNA_2, TRODNEVNA_1]) await post(request, scanner, '/api/scan-code', { code });
  // The same ticket is entered twice and both entries count: 3 single scans + 2 here = the 5 scans
  // expected below.
  for (let i = 0; i < 2; i++) await post(request, supervisor, '/api/scan-code', { code: VIP_1 });
  await post(request, supervisor, '/api/scan-toggle', { code: DNEVNA_2 });
  await post(request, supervisor, '/api/scan-toggle', { code: DNEVNA_2 });
}

interface YearCounts {
  tickets: number;
  ticket_scans: number;
  ticket_toggles: number;
}

/**
 * Reads the live row counts straight from the service. Called before archiving and after clearing,
 * it gives the tests a figure that does not depend on what the screen displays.
 */
async function counts(request: APIRequestContext, token: string): Promise<YearCounts> {
  const reply = await request.get('/api/admin/festival-years/counts', { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: YearCounts }).data;
}

async function openFestivalYears(page: Page) {
  await logInAs(page, 'admin');
  await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Otvori meni' }).first().click();
  await page.getByText('Upravljanje godinama').click();
  const screen = page.locator('[data-screen="FestivalYearAdminPage"]');
  // The admin lands on the dashboard first and reaches this screen through the menu. Waiting for
  // the counts heading means callers get a screen that has finished loading its data.
  await expect(screen.getByText('Trenutno stanje baze')).toBeVisible();
  return screen;
}

function liveCount(screen: Locator, key: string) {
  // Takes only the last direct child of the counter, so the comparison sees the number without the
  // other text in the same box.
  return screen.locator(`[data-count="${key}"] > :last-child`);
}

async function confirmArchive(page: Page, button: 'Arhiviraj' | 'Arhiviraj (force)') {
  // Name matching is by substring unless exact is set, and "Arhiviraj" is also contained in
  // "Arhiviraj (force)". Without exact the plain button would match both and the click would fail.
  await page.locator('[data-screen="FestivalYearAdminPage"]').getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Arhivirati godinu?' });
  await dialog.getByRole('button', { name: 'Arhiviraj' }).click();
  // Both buttons lead to the same dialog. Waiting until it is gone keeps the next step from acting
  // on a page that is still covered.
  await expect(dialog).toBeHidden();
}

test.describe('festival-year administration', () => {
  test('archive a season, refuse a second archive, force it, clear the year and read the archive back', async ({ page, request }) => {
    await playSeason(request);
    const admin = await tokenOf(request, 'admin');
    const before = await counts(request, admin);
    // Fixes the season's numbers before the screen is opened. The ticket total is left out because
    // it comes from the seeded data; later checks use before.tickets instead of a literal.
    expect(before).toMatchObject({ ticket_scans: 5, ticket_toggles: 2 });

    const screen = await openFestivalYears(page);
    await expect(screen.getByLabel('Godina (npr. 2025)')).toHaveValue(String(YEAR));
    await expect(liveCount(screen, 'tickets')).toHaveText(String(before.tickets));
    await expect(liveCount(screen, 'ticket_scans')).toHaveText('5');
    await expect(liveCount(screen, 'ticket_toggles')).toHaveText('2');
    await expect(screen.getByText('Još nema arhiviranih godina.')).toBeVisible();
    const clear = screen.getByRole('button', { name: 'Obriši tekuću godinu' });
    // No year is archived yet, so clearing has to be locked even though the year field is already
    // filled in.
    await expect(clear).toBeDisabled();

    await confirmArchive(page, 'Arhiviraj');
    const archivedText = `Arhivirano: ${before.tickets} karata, 5 skenova, 2 toggle-ova.`;
    await expect(screen.getByRole('status')).toHaveText(archivedText);
    const card = screen.locator(`[data-archive-year="${YEAR}"]`);
    await expect(card.getByText(`Godina ${YEAR}`)).toBeVisible();
    for (const pill of [`karte ${before.tickets}`, 'skenovi 5', 'toggle-ovi 2'])
      await expect(card.getByText(pill, { exact: true })).toBeVisible();

    // A year without an archive keeps clearing out of reach.
    await screen.getByLabel('Godina (npr. 2025)').fill('2024');
    await expect(clear).toBeDisabled();
    await expect(screen.getByText('Da bi se čišćenje omogućilo, prvo arhiviraj izabranu godinu (gore).')).toBeVisible();
    // The spaces around the year are deliberate: " 2025 " has to be recognised as the archived
    // year 2025 and unlock the button again.
    await screen.getByLabel('Godina (npr. 2025)').fill(` ${YEAR} `);
    await expect(clear).toBeEnabled();

    await card.getByRole('button', { name: `Godina ${YEAR}` }).click();
    const tickets = card.getByRole('region', { name: `Karte ${YEAR}` });
    // The ticket list shows only its first page and says how many there are in total. The 5 scans
    // fit on one page, so their list must not carry that line.
    await expect(tickets.getByText(`+ još (strana 1/50+, ${before.tickets} ukupno)`)).toBeVisible();
    await expect(tickets.getByText(DNEVNA_1, { exact: true })).toBeVisible();
    const scans = card.getByRole('region', { name: `Skenovi ${YEAR}` });
    await expect(scans.getByText(TRODNEVNA_1, { exact: true })).toBeVisible();
    // The archive keeps one row per entry, not one per ticket, so the ticket scanned twice appears
    // twice. The same holds for the two toggles of DNEVNA_2 below.
    await expect(scans.getByText(VIP_1, { exact: true })).toHaveCount(2);
    await expect(scans.getByText(/\+ još/)).toHaveCount(0);
    const toggles = card.getByRole('region', { name: `Toggle-ovi ${YEAR}` });
    await expect(toggles.getByText(DNEVNA_2, { exact: true })).toHaveCount(2);
    await expect(toggles.getByText(/ · user \d+$/).first()).toBeVisible();

    // Archiving the same year again without force is refused. The error takes the place of the
    // counts, and the retry button has to bring them back before the force button can be used.
    await confirmArchive(page, 'Arhiviraj');
    const errorCard = screen.getByRole('alert');
    await expect(errorCard).toContainText(`Arhiva za ${YEAR} već postoji. Ponovi sa "force" ako želiš da prepisuješ.`);
    await expect(screen.getByText('Trenutno stanje baze')).toHaveCount(0);
    await errorCard.getByRole('button', { name: 'Pokušaj ponovo' }).click();
    await expect(screen.getByText('Trenutno stanje baze')).toBeVisible();

    await confirmArchive(page, 'Arhiviraj (force)');
    // The live data has not changed since the first archive, so the forced one reports exactly the
    // same three numbers.
    await expect(screen.getByRole('status')).toHaveText(archivedText);

    await screen.getByRole('button', { name: 'Obriši tekuću godinu' }).click();
    const first = page.getByRole('dialog', { name: 'Obrisati tekuću godinu?' });
    await expect(first).toContainText(`Arhiva za ${YEAR} je već sačuvana.`);
    await first.getByRole('button', { name: 'Nastavi' }).click();
    const typeDialog = page.getByRole('dialog', { name: 'Potvrdi brisanje' });
    const field = typeDialog.getByLabel('Ukucaj OBRIŠI');
    await expect(field).toBeFocused();
    const finalButton = typeDialog.getByRole('button', { name: 'Trajno obriši' });
    // The confirmation word is case-sensitive: the lower-case spelling leaves the final button
    // locked.
    await field.fill('obriši');
    await expect(finalButton).toBeDisabled();
    await field.fill('OBRIŠI');
    await expect(finalButton).toBeEnabled();
    await finalButton.click();

    // The number of deleted tickets is left open here because it is known only after the counts
    // are read again. Waiting for this message first also ensures that those counts are taken
    // after the clear.
    await expect(screen.getByRole('status')).toHaveText(/^Obrisano: \d+ karata, 5 skenova, 2 toggle-ova\.$/);
    const after = await counts(request, admin);
    // The wristband's ticket row stays so that devices keep finding it.
    expect(after).toMatchObject({ ticket_scans: 0, ticket_toggles: 0 });
    expect(after.tickets).toBeLessThanOrEqual(1);
    // Now the exact figure can be checked: with one ticket row kept, the message must name one
    // ticket fewer than there were before.
    await expect(screen.getByRole('status')).toHaveText(`Obrisano: ${before.tickets - after.tickets} karata, 5 skenova, 2 toggle-ova.`);
    await expect(liveCount(screen, 'tickets')).toHaveText(String(after.tickets));
    await expect(liveCount(screen, 'ticket_scans')).toHaveText('0');
    await expect(liveCount(screen, 'ticket_toggles')).toHaveText('0');

    // The archive survives the clear whole, in the app and at the service.
    await expect(card.getByText(`karte ${before.tickets}`, { exact: true })).toBeVisible();
    // The refresh after clearing rebuilt the list, so the card starts collapsed again.
    await card.getByRole('button', { name: `Godina ${YEAR}` }).click();
    await expect(
      card.getByRole('region', { name: `Karte ${YEAR}` }).getByText(`+ još (strana 1/50+, ${before.tickets} ukupno)`),
    ).toBeVisible();
    await expect(card.getByRole('region', { name: `Skenovi ${YEAR}` }).getByText(VIP_1, { exact: true })).toHaveCount(2);
    await expect(card.getByRole('region', { name: `Toggle-ovi ${YEAR}` }).getByText(DNEVNA_2, { exact: true })).toHaveCount(2);
    for (const [table, rows] of [
      ['tickets', before.tickets],
      ['scans', 5],
      ['toggles', 2],
    ] as const) {
      // meta.total covers the whole archived table whatever the page size, so one request per
      // table is enough. The table name is passed as the message to tell which of the three
      // failed.
      const reply = await request.get(`/api/admin/festival-years/${YEAR}/${table}?page=1&per_page=50`, {
        headers: { Authorization: `Bearer ${admin}` },
      });
      expect(((await reply.json()) as { meta: { total: number } }).meta.total, table).toBe(rows);
    }
  });

  test('the screen at phone size', async ({ page, request }) => {
    // The size is set before the app is opened, so it is laid out for a phone from the first
    // render.
    await page.setViewportSize({ width: 400, height: 860 });
    await playSeason(request);
    const admin = await tokenOf(request, 'admin');
    // Archives the season just played under 2024 through the API, which gives the screen an
    // archive card without going through the dialog.
    await post(request, admin, '/api/admin/festival-years/2024/archive', { force: false });
    const screen = await openFestivalYears(page);
    await page.screenshot({ path: 'test-results/festival-years-phone.png' });
    await screen.locator('[data-archive-year="2024"]').getByRole('button', { name: 'Godina 2024' }).click();
    // The ticket has two scan rows, and a visibility check on more than one match would fail,
    // hence first().
    await expect(screen.getByRole('region', { name: 'Skenovi 2024' }).getByText(VIP_1, { exact: true }).first()).toBeVisible();
    await screen.getByText('Arhive po godinama').evaluate((e) => e.scrollIntoView());
    await page.screenshot({ path: 'test-results/festival-years-phone-archives.png' });
    // Nothing may stick out sideways on a phone.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // 2024 is the archived year in this test, so choosing it unlocks the clear button. The final
    // button is not pressed; the dialog is only filled in for the screenshot and nothing is
    // deleted.
    await screen.getByLabel('Godina (npr. 2025)').fill('2024');
    await screen.getByRole('button', { name: 'Obriši tekuću godinu' }).click();
    await page.getByRole('dialog', { name: 'Obrisati tekuću godinu?' }).getByRole('button', { name: 'Nastavi' }).click();
    await page.getByRole('dialog', { name: 'Potvrdi brisanje' }).getByLabel('Ukucaj OBRIŠI').fill('OBRIŠI');
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: 'test-results/festival-years-phone-dialog.png' });
  });
});
