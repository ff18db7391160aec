// Scanning at the gate against the real reference service: verdicts, registering and toggling,
// the offline offer, a revoked session, and codes from a hardware (keyboard-wedge) scanner.

import type { Browser, Page, Request } from '@playwright/test';
import { test, expect, logInAs } from './fixtures';
import { launchWithFakeCamera, makeBarcodeY4m } from './support/fakeCamera';
import { wedgeScan } from './support/wedge';
import { demoTicketCodes } from '../server/store/demoData';

/**
 * Plays a person at the gate: codes are typed as a hardware scanner would, entered by hand or
 * shown to a fake camera, and the outcome is read from the dialog that answers. Tickets come from
 * the same demo data module the server side uses, so the tests name a kind of ticket instead of
 * repeating its code. A verdict has to be answered before the work goes on: OK continues and Stop
 * ends a run. Network failures are made in the browser by aborting one endpoint, which leaves
 * login and the other calls working.
 */
const codes = demoTicketCodes();

// The verdict and the offline offer are alert dialogs.
const verdict = (page: Page) => page.getByRole('alertdialog');

/**
 * Waits for the dialog to be gone as well as clicked, so the next verdict check cannot match the
 * previous ticket's dialog.
 */
async function answerOk(page: Page): Promise<void> {
  await verdict(page).getByRole('button', { name: 'OK' }).click();
  await expect(verdict(page)).toHaveCount(0);
}

async function openFromDrawer(page: Page, entry: string, screenName: string): Promise<void> {
  // A name given as plain text matches any part of a label, ignoring case, so more than one button
  // may fit; the first is taken.
  await page.getByRole('button', { name: 'Meni' }).first().click();
  await page.getByRole('navigation', { name: 'Glavni meni' }).getByText(entry, { exact: true }).click();
  await expect(page.locator(`[data-screen="${screenName}"]`)).toBeVisible();
  // The drawer must be closed before a test goes on to type a code, so that the input reaches the
  // screen and not the menu.
  await expect(page.getByRole('navigation', { name: 'Glavni meni' })).toBeHidden();
}

async function scannerAtGate(page: Page, username = 'skener1'): Promise<void> {
  await logInAs(page, username);
  await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
  // This text shows that the device is in online mode, where verdicts come from the server; the
  // tests that abort the scan endpoint depend on that.
  await expect(page.getByText('Svaka karta se proverava na serveru')).toBeVisible();
}

test.describe('entrance scanning', () => {
  test('a ticket is admitted once, then already used; an unknown code is not found', async ({ page }) => {
    await scannerAtGate(page);
    await wedgeScan(page, codes.dnevna.code);
    await expect(verdict(page).getByText('Status: Validna')).toBeVisible();
    await expect(verdict(page).getByText(codes.dnevna.code)).toBeVisible();
    await expect(verdict(page).getByText('Dobrodošli na festival! Dnevna', { exact: true })).toBeVisible();
    await answerOk(page);

    // The same code follows, so the pause lets the two-second guard against repeated reads run
    // out. The unknown code further down differs from the one before it and needs no pause.
    await page.waitForTimeout(2_000);
    await wedgeScan(page, codes.dnevna.code);
    await expect(verdict(page).getByText('Status: Već skenirana')).toBeVisible();
    // The time of the first scan is not known in advance, so only its form is checked, while the
    // name must be that of the account that made the scan.
    await expect(verdict(page).getByText(/^Već skenirana karta! Skenirana u \d{2}:\d{2} \(Marko Skener\)\.$/)).toBeVisible();
    await answerOk(page);

    await wedgeScan(page, codes.unknown);
    await expect(verdict(page).getByText('Status: Nije pronađena')).toBeVisible();
    // Stop is used here in place of OK, and the screen behind must still show the code that was
    // read, even though no ticket was found for it.
    await verdict(page).getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByTestId('last-scan-text')).toHaveText(codes.unknown);
  });

  test('the server out of reach: the offline dialog saves the code locally', async ({ page }) => {
    await scannerAtGate(page, 'skener2');
    // Only the scan endpoint is cut, and only after login, so the page keeps a valid session and
    // fails at the moment of the scan.
    await page.route('**/api/scan-code', (route) => route.abort('connectionrefused'));
    const code = codes.trodnevna2.code;
    await wedgeScan(page, code);
    const offline = verdict(page);
    await expect(offline.getByRole('heading', { name: 'Nema veze sa mrežom' })).toBeVisible();
    // The full stop matters: the heading has none, so this matches the message in the body and not
    // the title again.
    await expect(offline.getByText('Nema veze sa mrežom.')).toBeVisible();
    await expect(offline.getByTestId('offline-code')).toHaveText(code);
    await offline.getByRole('button', { name: 'Sačuvaj lokalno' }).click();
    await expect(page.getByText(`Skeniranje "${code}" je sačuvano lokalno.`)).toBeVisible();
    await expect(page.getByTestId('last-scan-text')).toHaveText(`Sačuvano lokalno: ${code}`);
    // The server never judged the ticket, so no status may appear; a saved code is not an admitted
    // one.
    await expect(page.getByText(/^Status:/)).toHaveCount(0);
  });

  test('a session revoked on the server: the next scan asks to log in again', async ({ page }) => {
    // Listening starts before the login so that the reply cannot slip past. Its token is the one
    // the page itself will use.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login') && r.status() === 200);
    await logInAs(page, 'skener1');
    const { token } = (await (await login).json()) as { token: string };
    await expect(page.locator('[data-screen="ScanPage"]')).toBeVisible();
    // Sent outside the page with the page's own token, so the app is not told that its session has
    // ended and finds out only from the next scan.
    const revoked = await page.request.post('/api/auth/logout', { headers: { Authorization: `Bearer ${token}` } });
    expect(revoked.status()).toBe(200);

    await wedgeScan(page, codes.vip.code);
    // The expiry notice has the plain dialog role, so the verdict locator, which looks for alert
    // dialogs, would not find it.
    const expired = page.getByRole('dialog');
    await expect(expired.getByText('Sesija je istekla', { exact: true })).toBeVisible();
    await expect(expired.getByText(/Prijavite se ponovo da nastavite\./)).toBeVisible();
    await expired.getByRole('button', { name: 'Prijavi se' }).click();
    await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(0);
    // The login screen is the only one: going back does not return to the scan screen.
    await page.goBack();
    await expect(page.locator('[data-screen="ScanPage"]')).toHaveCount(0);
  });
});

test.describe('register and toggle', () => {
  test('a new code is registered; a ticket is switched off and on, and a switched-off ticket is refused at the gate', async ({ page }) => {
    await logInAs(page, 'supervizor');
    await expect(page.locator('[data-screen="DashboardPage"]')).toBeVisible();

    await openFromDrawer(page, 'Registruj kartu', 'RegisterScanPage');
    // The timestamp keeps the code new on repeated runs; a code registered earlier would not be
    // reported as newly registered.
    const fresh = `E2E-NOVA-${Date.now()}`;
    await wedgeScan(page, fresh);
    await expect(verdict(page).getByText('Status: Registrovana (deaktivirana)')).toBeVisible();
    await expect(verdict(page).getByText('Novo registrovano')).toBeVisible();
    await answerOk(page);

    await openFromDrawer(page, 'Isključi / uključi karte', 'ScanTogglePage');
    const ticket = codes.kamp.code;
    // Each scan flips the ticket, and the odd number of flips matters: off, on, off leaves it
    // switched off, which the refusal at the gate below depends on.
    for (const headline of ['Karta je isključena', 'Karta je uključena', 'Karta je isključena']) {
      await wedgeScan(page, ticket);
      await expect(verdict(page).getByText(headline, { exact: true })).toBeVisible();
      await answerOk(page);
    }

    await openFromDrawer(page, 'Skeniraj karte', 'ScanPage');
    await wedgeScan(page, ticket);
    await expect(verdict(page).getByText('Status: Isključena')).toBeVisible();
  });

  test('the server out of reach on the register screen gives a verdict, never the offline dialog', async ({ page }) => {
    await logInAs(page, 'admin');
    await openFromDrawer(page, 'Registruj kartu', 'RegisterScanPage');
    await page.route('**/api/scan-register', (route) => route.abort('connectionrefused'));
    await wedgeScan(page, 'E2E-BEZ-MREZE');
    // The same network message as in the gate test, but here it stands inside an ordinary verdict
    // with a status, and no local saving is offered.
    await expect(verdict(page).getByText('Nema veze sa mrežom.')).toBeVisible();
    await expect(verdict(page).getByText('Status: Nije validna')).toBeVisible();
    // Checked after the verdict is visible, so the button's absence says something about the
    // finished dialog and not about a screen still loading.
    await expect(page.getByRole('button', { name: 'Sačuvaj lokalno' })).toHaveCount(0);
  });
});

// The camera view offers a field for codes that will not scan and hears hardware scanners too;
// both must count exactly like a code the camera read. No camera device is needed for that.
test.describe('camera runs', () => {
  // The camera view is a dialog and the verdict an alert dialog, so the two locators never match
  // each other's element.
  const cameraView = (page: Page) => page.getByRole('dialog', { name: 'Skeniranje karte' });

  test('a typed code and a hardware scanner in the camera view are processed like camera reads', async ({ page }) => {
    await scannerAtGate(page, 'skener2');
    await page.getByRole('button', { name: 'Pokreni kameru' }).click();
    await expect(cameraView(page)).toBeVisible();

    await cameraView(page).getByLabel('Unesite kod ručno').fill(codes.vip.code);
    await cameraView(page).getByRole('button', { name: 'Potvrdi' }).click();
    await expect(verdict(page).getByText('Status: Validna')).toBeVisible();
    await expect(verdict(page).getByText(codes.vip.code)).toBeVisible();
    // OK closes the verdict but not the run, which is why the camera view is expected again right
    // after it; Stop, further down, ends the run.
    await verdict(page).getByRole('button', { name: 'OK' }).click();

    await expect(cameraView(page)).toBeVisible(); // continuous: the camera is back at once
    await wedgeScan(page, codes.novinarska.code);
    await expect(verdict(page).getByText(codes.novinarska.code)).toBeVisible();
    await verdict(page).getByRole('button', { name: 'Stop' }).click();
    await expect(cameraView(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Pokreni kameru' })).toBeVisible();
    await expect(page.getByTestId('last-scan-text')).toHaveText(codes.novinarska.code);
  });

  test('"Sačuvaj lokalno" during a run queues the code and the camera opens again', async ({ page }) => {
    await scannerAtGate(page, 'skener1');
    await page.route('**/api/scan-code', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Pokreni kameru' }).click();
    // The scan request never gets through, so the state of this ticket plays no part: the code is
    // queued as it was typed.
    const code = codes.dnevnaInactive.code;
    await cameraView(page).getByLabel('Unesite kod ručno').fill(code);
    await cameraView(page).getByRole('button', { name: 'Potvrdi' }).click();
    await verdict(page).getByRole('button', { name: 'Sačuvaj lokalno' }).click();
    await expect(page.getByText(`Skeniranje "${code}" je sačuvano lokalno.`)).toBeVisible();
    await expect(cameraView(page)).toBeVisible();
    // Saving locally acts like OK and keeps the run going, so the run has to be ended from the
    // camera view itself.
    await cameraView(page).getByRole('button', { name: 'Završi' }).click();
    await expect(cameraView(page)).toHaveCount(0);
    await expect(page.getByTestId('last-scan-text')).toHaveText(`Sačuvano lokalno: ${code}`);
  });
});

// A real camera picture of a ticket, held in front of the camera for the whole run.
const withCamera = test.extend<{ cameraPage: (code: string) => Promise<Page> }>({
  // Hands the test a function instead of a ready page, because the picture depends on the ticket
  // and is given to the browser at launch. The base address is passed on by hand, since a browser
  // started here does not take the settings of the built-in page.
  cameraPage: async ({ baseURL }, use, testInfo) => {
    const browsers: Browser[] = [];
    await use(async (code) => {
      const video = await makeBarcodeY4m(code, 'ean13', testInfo.outputPath('camera.y4m'));
      const browser = await launchWithFakeCamera(video);
      browsers.push(browser);
      return browser.newPage({ baseURL, viewport: { width: 400, height: 860 } });
    });
    // Runs after the test body, also when it failed, so no launched browser is left behind.
    for (const b of browsers) await b.close();
  },
});

withCamera('a ticket held in front of the camera is sent once, and again only after 2 s', async ({ cameraPage }) => {
  const page = await cameraPage(codes.dnevna2.code);
  await scannerAtGate(page, 'skener2');
  const sent: Request[] = [];
  // Attached before the camera starts, so the first request is caught, and the array keeps the
  // order in which requests were sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/scan-code')) sent.push(r);
  });
  await page.getByRole('button', { name: 'Pokreni kameru' }).click();
  // The longer timeout leaves room for the camera to start and the barcode to be decoded before
  // the server is asked.
  await expect(verdict(page).getByText('Status: Validna')).toBeVisible({ timeout: 15_000 });
  await expect(verdict(page).getByText(codes.dnevna2.code)).toBeVisible();
  await verdict(page).getByRole('button', { name: 'OK' }).click();
  // The camera reads the same code again at once; it goes out only once 2 s have passed.
  await expect(verdict(page).getByText('Status: Već skenirana')).toBeVisible({ timeout: 15_000 });
  // The picture stays in view throughout, so extra requests here would mean that repeated reads
  // had got past the filter.
  expect(sent).toHaveLength(2);
  // The browser's own start times, so a pause in the test process adds no jitter; without the
  // filter they would be ~0.1 s apart.
  const [first, second] = await Promise.all(sent.map(async (r) => (await r.response(), r.timing().startTime)));
  if (first === undefined || second === undefined) throw new Error('two scans sent');
  // The limit sits 200 ms below the two-second rule as tolerance: starts 2,050 ms apart pass,
  // while unfiltered reads about 100 ms apart fail clearly.
  expect(second - first).toBeGreaterThan(1_800);
  await verdict(page).getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Pokreni kameru' })).toBeVisible();
});
