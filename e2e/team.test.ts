/*
 * Drives team administration in a real browser as the admin and checks its effect on the members'
 * own devices. Each test starts from the open member list; members are created through the form
 * under unique names, and the generated password read there is what the other devices log in with.
 * Those devices are separate browser contexts kept in one shared array, which is emptied and
 * closed after each test. Assertions that something is absent usually follow a wait for loaded
 * content or a visible reply, since an unfinished screen would satisfy them too.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, logInAs, type Service } from './fixtures';

// Names of their own keep the members made here apart from the demo team and from each other.
let serial = 0;
/**
 * The worker index separates parallel workers, the time separates runs, and the counter separates
 * calls within one millisecond. The second call in worker 0 with `sk` gives `sk-0-`, the time in
 * base 36, then `-2`.
 */
function uniqueName(prefix: string): string {
  serial += 1;
  return `${prefix}-${test.info().workerIndex}-${Date.now().toString(36)}-${serial}`;
}

/**
 * Returns only once a first member card is visible, so callers begin with a loaded list and the
 * opening request is already behind them.
 */
async function openTeam(page: Page): Promise<Locator> {
  await logInAs(page, 'admin');
  await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Otvori meni' }).first().click();
  await page.getByText('Članovi tima').click();
  const screen = page.locator('[data-screen="UsersPage"]');
  await expect(screen.getByRole('heading', { name: 'Upravljanje pristupom' })).toBeVisible();
  await expect(screen.locator('[data-member]').first()).toBeVisible();
  return screen;
}

/**
 * Picks the card that contains the title as a whole text. Exact matching matters because the
 * unique names end in a counter: one ending in `-1` would otherwise also match `-11`.
 */
const cardOf = (screen: Locator, title: string) =>
  screen.locator('[data-member]').filter({ has: screen.page().getByText(title, { exact: true }) });

/** Creates a scanner without a password through the form and answers the generated one. */
async function createScanner(page: Page, screen: Locator, name: string, username: string): Promise<string> {
  // The password field is left alone, which is what makes the service generate one.
  await page.getByRole('button', { name: 'Dodaj člana' }).click();
  const form = page.locator('[data-screen="CreateUserPage"]');
  await form.getByLabel('Puno ime').fill(name);
  await form.getByLabel('Korisničko ime').fill(username);
  await form.getByRole('button', { name: 'Kreiraj nalog' }).click();
  const dialog = page.getByRole('dialog', { name: 'Član je kreiran' });
  await expect(dialog.getByText('Privremena lozinka je prikazana samo jednom. Sačuvaj je bezbedno.')).toBeVisible();
  // The password has to be read before the dialog is closed, as it is not shown again.
  const password = (await dialog.locator('[data-temporary-password]').innerText()).trim();
  expect(password.length).toBeGreaterThanOrEqual(6);
  await dialog.getByRole('button', { name: 'Zatvori' }).click();
  // The form's disappearance shows that the app is back on the list, where the new card must
  // appear.
  await expect(form).toHaveCount(0);
  await expect(cardOf(screen, name)).toBeVisible();
  return password;
}

// The other devices of a test; closed after it, before its service stops.
const devices: BrowserContext[] = [];
// `splice(0)` takes the contexts out as it returns them, so the next test starts with an empty
// list and does not close them again.
test.afterEach(async () => {
  await Promise.all(devices.splice(0).map((context) => context.close()));
});

/**
 * A new context has its own storage, so a member can log in there without replacing the admin's
 * session. `baseURL` lets `goto('/')` reach this test's service.
 */
async function secondDevice(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url });
  devices.push(context);
  return context.newPage();
}

/**
 * Does not wait for an outcome, because it serves accepted and refused logins alike; the caller
 * asserts which one came. `fill` replaces earlier text, so it can be repeated on the same login
 * form.
 */
async function logInOn(page: Page, username: string, password: string) {
  await page.getByLabel('Korisničko ime').fill(username);
  await page.getByLabel('Lozinka').fill(password);
  await page.getByRole('button', { name: 'Prijavi se' }).click();
}

/** Drags the card towards the start with the mouse, as far as `share` of its width. */
async function swipeAway(page: Page, card: Locator, share = 0.7) {
  // Scrolling comes before measuring, because the mouse works in viewport coordinates and a box
  // taken earlier would be out of date.
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts at 80% of the width so that the default drag of 70% ends inside the card. For a card
  // 360 px wide at x = 20, it goes from 308 to 56, a tenth of the width from the left edge.
  const x = box.x + box.width * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A short pull of 20 px in 5 px moves comes first, so the page sees a sideways drag begin before
  // the long pull, as with a real hand.
  await page.mouse.move(x - 20, y, { steps: 4 });
  await page.mouse.move(x - box.width * share, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('team administration', () => {
  test('a created scanner logs in with the generated password; pause, reactivate and reset act on their sessions', async ({
    page,
    browser,
    service,
  }) => {
    const name = uniqueName('Skener E2E');
    const username = uniqueName('sk').toLowerCase();
    const screen = await openTeam(page);
    // Kept for the whole test: it must work before and after the pause, and stop working after the
    // reset.
    const first = await createScanner(page, screen, name, username);

    const device = await secondDevice(browser, service);
    await device.goto('/');
    await logInOn(device, username, first);
    await expect(device.locator('[data-screen="ScanPage"]')).toBeVisible();

    // Paused on the edit screen: the next request of the scanner's device meets a refused session.
    await cardOf(screen, name).getByText(name, { exact: true }).click();
    const edit = page.locator('[data-screen="EditUserPage"]');
    await edit.getByRole('button', { name: 'Pauziraj' }).click();
    await expect(page.getByText('Član je pauziran.')).toBeVisible();
    await expect(
      edit.getByText('Trenutni status: paused. Možeš pauzirati ili reaktivirati bez gubitka istorije skeniranja.'),
    ).toBeVisible();

    // Opening the member's own day makes the device ask the service for data, and that request is
    // what reveals the ended session.
    await device.getByRole('button', { name: /meni/i }).first().click();
    await device.getByText('Pregled mog dana').click();
    await expect(device.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
    // The password is still the right one, so the message must name the pause and not wrong
    // credentials.
    await logInOn(device, username, first);
    await expect(device.getByText('Nalog je pauziran.')).toBeVisible();

    // The admin's page has stayed on the edit screen all along, so the same locator serves for the
    // reactivation and the reset.
    await edit.getByRole('button', { name: 'Reaktiviraj' }).click();
    await expect(page.getByText('Član je reaktiviran.')).toBeVisible();
    // Reactivating does not touch the password: the first one opens the scan screen again.
    await logInOn(device, username, first);
    await expect(device.locator('[data-screen="ScanPage"]')).toBeVisible();

    await edit.getByRole('button', { name: 'Resetuj lozinku' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nova privremena lozinka' });
    const second = (await dialog.locator('[data-temporary-password]').innerText()).trim();
    expect(second).not.toBe(first);
    await dialog.getByRole('button', { name: 'Zatvori' }).click();
    await expect(dialog).toBeHidden();
    // Closing the password dialog must leave the edit screen open beneath it.
    await expect(edit).toBeVisible();

    // A third context with no stored session, so that what happens on it depends on the password
    // alone.
    const fresh = await secondDevice(browser, service);
    await fresh.goto('/');
    await logInOn(fresh, username, first);
    // The alert is awaited first. Checked straight after the click, the absence of the scan screen
    // would hold merely because the reply had not yet come.
    await expect(fresh.getByRole('alert')).toBeVisible();
    await expect(fresh.locator('[data-screen="ScanPage"]')).toHaveCount(0);
    await logInOn(fresh, username, second);
    await expect(fresh.locator('[data-screen="ScanPage"]')).toBeVisible();
  });

  test('a paused member is found again through the paused count, reactivated there, and logs in', async ({ page, browser, service }) => {
    const name = uniqueName('Pauza E2E');
    const username = uniqueName('pa').toLowerCase();
    const screen = await openTeam(page);
    const password = await createScanner(page, screen, name, username);
    const edit = page.locator('[data-screen="EditUserPage"]');

    await cardOf(screen, name).getByText(name, { exact: true }).click();
    await edit.getByRole('button', { name: 'Pauziraj' }).click();
    await expect(page.getByText('Član je pauziran.')).toBeVisible();
    await edit.getByRole('button', { name: 'Nazad' }).click();
    // Back on the active list, which has reloaded by itself.
    await expect(screen.locator('[data-member]').first()).toBeVisible();
    // Meaningful only after the wait above, since a list still loading has no card for anyone.
    await expect(cardOf(screen, name)).toHaveCount(0);

    // The number is matched as any digits because it depends on how many members are paused at
    // that moment.
    const pausedChip = screen.getByRole('button', { name: /^Pauzirano \d+$/ });
    await pausedChip.click();
    await expect(pausedChip).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByRole('status')).toHaveText('Prikazani su pauzirani članovi.');
    await cardOf(screen, name).getByText(name, { exact: true }).click();
    await expect(
      edit.getByText('Trenutni status: paused. Možeš pauzirati ili reaktivirati bez gubitka istorije skeniranja.'),
    ).toBeVisible();
    await edit.getByRole('button', { name: 'Reaktiviraj' }).click();
    await expect(page.getByText('Član je reaktiviran.')).toBeVisible();
    await edit.getByRole('button', { name: 'Nazad' }).click();
    // Going back keeps the paused filter. That list may now be empty, so the status line, not a
    // first card, tells that the view has returned.
    await expect(screen.getByRole('status')).toHaveText('Prikazani su pauzirani članovi.');
    await expect(cardOf(screen, name)).toHaveCount(0);

    await screen.getByRole('button', { name: 'Prikaži aktivne' }).click();
    await expect(cardOf(screen, name)).toBeVisible();
    await expect(screen.getByRole('button', { name: /^Aktivni \d+$/ })).toHaveAttribute('aria-pressed', 'true');

    // Proves that the reactivation reached the service and not just the list: the original
    // password logs in on a clean device.
    const device = await secondDevice(browser, service);
    await device.goto('/');
    await logInOn(device, username, password);
    await expect(device.locator('[data-screen="ScanPage"]')).toBeVisible();
  });

  test('swiping a member away asks first: cancelling keeps the card, confirming removes it', async ({ page }) => {
    const screen = await openTeam(page);
    const name = uniqueName('Za Brisanje');
    await createScanner(page, screen, name, uniqueName('del').toLowerCase());
    const card = cardOf(screen, name);

    await swipeAway(page, card);
    // The dialog's name includes the member's, so the swipe is known to have acted on the intended
    // card.
    const dialog = page.getByRole('dialog', { name: `Ukloniti ${name}?` });
    await dialog.getByRole('button', { name: 'Otkaži' }).click();
    await expect(dialog).toBeHidden();
    await expect(card).toBeVisible();
    // An element moved off the screen still counts as visible, so this additional check shows that
    // the card slid back into place.
    await expect(card.getByText(name, { exact: true })).toBeInViewport();

    // Listening starts with the second swipe. The one-entry list expected below fails on a
    // repeated DELETE as well as on a missing one.
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname);
    });
    await swipeAway(page, card);
    await dialog.getByRole('button', { name: 'Ukloni' }).click();
    await expect(page.getByText('Član tima je uklonjen.')).toBeVisible();
    await expect(card).toHaveCount(0);
    expect(deletes).toEqual([expect.stringMatching(/^\/api\/team-members\/\d+$/)]);
    // Gone from the service too: the next load does not bring it back.
    await page.getByRole('button', { name: 'Osveži' }).click();
    // Waits for the reloaded list to show members before the card's absence is checked.
    await expect(screen.locator('[data-member]').first()).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  test('filters and sort ask the service for what was chosen', async ({ page }) => {
    const screen = await openTeam(page);
    // Filled only after the list has opened, so the opening request is not among the queries
    // compared at the end.
    const queries: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The path must match exactly, which leaves out requests for a single member such as
      // `/api/team-members/7`.
      if (r.method() === 'GET' && url.pathname === '/api/team-members') queries.push(url.search);
    });
    // Runs one click and waits for exactly one more list request, then for cards to be shown, so
    // that the next click acts on a settled screen and the queries stay in click order.
    const next = async (action: () => Promise<void>) => {
      const seen = queries.length;
      await action();
      await expect.poll(() => queries.length).toBe(seen + 1);
      await expect(screen.locator('[data-member]').first()).toBeVisible();
    };
    await next(() => screen.getByRole('button', { name: 'Supervizor', exact: true }).click());
    await expect(screen.getByText('Sava Supervizor', { exact: true })).toBeVisible();
    await expect(screen.getByText('Ana Admin', { exact: true })).toHaveCount(0);
    // Changing the sort must keep the chosen role: the second query still carries
    // `role=supervisor`.
    await next(() => screen.getByRole('button', { name: 'Skenovi', exact: true }).click());
    // Choosing everyone drops the `role` parameter altogether, while the sort by scans stays as it
    // was.
    await next(() => screen.getByRole('button', { name: 'Svi', exact: true }).click());
    await next(() => screen.getByRole('button', { name: 'Poslednja prijava', exact: true }).click());
    expect(queries).toEqual([
      '?status=active&role=supervisor&sort=name&page=1&per_page=50',
      '?status=active&role=supervisor&sort=scans&page=1&per_page=50',
      '?status=active&sort=scans&page=1&per_page=50',
      '?status=active&sort=last_login&page=1&per_page=50',
    ]);
    // She was absent under the supervisor filter, so her return shows that lifting the filter
    // reached the list as well as the query.
    await expect(screen.getByText('Ana Admin', { exact: true })).toBeVisible();
  });

  test('a taken user name is refused under the form, which keeps what was typed', async ({ page }) => {
    await openTeam(page);
    await page.getByRole('button', { name: 'Dodaj člana' }).click();
    const form = page.locator('[data-screen="CreateUserPage"]');
    await form.getByLabel('Puno ime').fill('Druga Ana');
    // This is the account `openTeam` logs in with, so the name is certain to be taken.
    await form.getByLabel('Korisničko ime').fill('admin');
    // An optional field is filled too, so that the check for kept input covers more than the
    // required ones.
    await form.getByLabel('Smena (opciono)').fill('GATE-B');
    await form.getByRole('button', { name: 'Kreiraj nalog' }).click();
    await expect(form.getByRole('alert')).toHaveText('Korisničko ime je već zauzeto.');
    await expect(form.getByLabel('Puno ime')).toHaveValue('Druga Ana');
    await expect(form.getByLabel('Korisničko ime')).toHaveValue('admin');
    await expect(form.getByLabel('Smena (opciono)')).toHaveValue('GATE-B');
    // The button must be usable again after the refusal, so that a corrected name can be sent
    // without reopening the form.
    await expect(form.getByRole('button', { name: 'Kreiraj nalog' })).toBeEnabled();
  });
});
