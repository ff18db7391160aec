// Every screen of the app checked with axe on a phone, in the light and the dark theme, against the
// real reference service: a gate runs in the dark and in the rain, and some operators use a screen
// reader or large text. Serious and critical findings fail the test; the rest are attached to it.

import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { test as base, expect, logInAs, DEMO_PASSWORD } from './fixtures';
import { launchWithFakeCamera } from './support/fakeCamera';
import { wedgeScan } from './support/wedge';
import { demoTicketCodes } from '../server/store/demoData';

/**
 * Demo tickets are looked up by key, so the scenarios hold no ticket codes of their own.
 * `codes.unknown` is the one that must match no ticket.
 */
const codes = demoTicketCodes();
// A phone: touch, no hover (a mouse resting on a button would draw its hover shade).
const PHONE = { viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true };
/**
 * `as const` keeps the literal types; widened to `string`, the values would not be accepted as
 * `colorScheme` by `emulateMedia`.
 */
const THEMES = ['light', 'dark'] as const;

/** A grey picture with no code in it: the camera view stays live instead of reading something. */
function blankY4m(path: string): string {
  // One 4:2:0 frame is a full-size brightness plane followed by two quarter-size colour planes.
  // For 640×480 that is 307,200 bytes of 200 (light grey) and then 2 × 76,800 = 153,600 bytes of
  // 128 (no colour). The sizes must agree with the header, or the frame is read at the wrong
  // boundaries.
  const [w, h] = [640, 480];
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(path, Buffer.concat([header, Buffer.alloc(w * h, 200), Buffer.alloc((w * h) / 2, 128)]));
  return path;
}

/**
 * The fixture hands out a function rather than a page. Every axe test names `cameraPage` in its
 * arguments, so launching here directly would start a second browser for each of them, camera or
 * not.
 */
const test = base.extend<{ cameraPage: () => Promise<Page> }>({
  cameraPage: async ({ baseURL }, use, testInfo) => {
    const browsers: Browser[] = [];
    await use(async () => {
      const browser = await launchWithFakeCamera(blankY4m(testInfo.outputPath('blank.y4m')));
      // Remembered before the context is created, so the browser is still closed below if one of
      // the next steps throws.
      browsers.push(browser);
      // axe needs a page of a context of its own, not of the browser's default one.
      const context = await browser.newContext({ baseURL, ...PHONE });
      return context.newPage();
    });
    // Runs once the test is over, whether it passed or failed, and does nothing when no camera
    // page was asked for.
    for (const b of browsers) await b.close();
  },
});

// This covers the built-in `page`. The camera pages come from a browser launched by hand, which is
// why `PHONE` is spread into their context as well.
test.use(PHONE);

/**
 * Logs in apart from the page, so the token belongs to a session of its own and the page's login
 * is left alone. A refused login fails here, before its body is read as a token.
 */
async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const reply = await request.post('/api/login', { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Gives a screen some history without going through the page. The reply is checked so that a
 * refused scan fails in the set-up, not later as a row that never appears.
 */
async function scanThroughApi(request: APIRequestContext, username: string, code: string): Promise<void> {
  const token = await tokenOf(request, username);
  expect((await request.post('/api/scan-code', { data: { code }, headers: { Authorization: `Bearer ${token}` } })).ok()).toBe(true);
}

/**
 * Screens are found by their `data-screen` name rather than by a heading. The names used with it
 * are those passed to `openFromDrawer` and the pages that open from within a screen.
 */
const screenOf = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

/**
 * The verdict as a screen reader announces it when it opens: an alert dialog named by the status
 * line, described by what stands out above the code (a toggle's headline, the new-ticket badge)
 * and by the message.
 */
async function expectAnnounced(page: Page, statusLine: string, first?: string): Promise<void> {
  // `exact` matters: without it a longer name that merely contains the status line would match
  // too.
  const dialog = page.getByRole('alertdialog', { name: statusLine, exact: true });
  await expect(dialog).toBeVisible();
  const message = await dialog.locator('#ticket-dialog-message').innerText();
  // An empty message would be dropped by the `filter` below, and a dialog with no description at
  // all could then pass.
  expect(message).not.toBe('');
  // The whole description is compared, in order. With `first` it is, for example, "Karta je
  // isključena", a space and the message; without it, the message alone, so an unexpected headline
  // fails the check too.
  await expect(dialog).toHaveAccessibleDescription([first, message].filter(Boolean).join(' '));
}

/**
 * The entry is clicked inside the navigation and matched exactly, since the same words may also
 * stand on the screen beneath. The screen's locator is returned so that callers can search within
 * it.
 */
async function openFromDrawer(page: Page, entry: string, screenName: string): Promise<Locator> {
  await page.getByRole('button', { name: /meni/i }).first().click();
  await page.getByRole('navigation', { name: 'Glavni meni' }).getByText(entry, { exact: true }).click();
  const screen = screenOf(page, screenName);
  await expect(screen).toBeVisible();
  // Until the drawer has slid away its backdrop darkens the screen beneath.
  await expect(page.getByRole('navigation', { name: 'Glavni meni' })).toBeHidden();
  return screen;
}

/**
 * Waits for the text of the online mode before returning. A scan typed while the login is still
 * being answered would not reach the scan screen.
 */
async function atGate(page: Page, username = 'skener1'): Promise<void> {
  await logInAs(page, username);
  await expect(page.getByText('Svaka karta se proverava na serveru')).toBeVisible();
}

/**
 * The administrator and the supervisor land on the dashboard, so its figure for today's scans is
 * the sign that the login went through.
 */
async function asAdmin(page: Page, username = 'admin'): Promise<void> {
  await logInAs(page, username);
  await expect(page.locator('[data-metric="Skena danas"]')).toBeVisible();
}

/** An administrator's device in fast mode with one scan waiting for sync, back on the scan screen. */
async function oneScanWaiting(page: Page): Promise<void> {
  // The order matters: the tickets are downloaded first, then fast mode is switched on, then a
  // ticket is scanned. In fast mode a scan makes no network call, so the verdict has to come from
  // what was downloaded.
  await asAdmin(page);
  await openFromDrawer(page, 'Offline / brzi rad', 'OfflineWorkPage');
  await page.getByRole('button', { name: 'Preuzmi podatke' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Preuzeto \d+ karata\./, { timeout: 30_000 });
  // `check()` makes sure the switch ends up on, where a click would turn it off if it were on
  // already.
  await page.getByRole('switch', { name: 'Offline / brzi režim' }).check();
  await openFromDrawer(page, 'Skeniraj karte', 'ScanPage');
  await page.getByRole('button', { name: 'Pokreni kameru' }).click();
  const view = page.getByRole('dialog', { name: 'Skeniranje karte' });
  // The code is typed into the scanner's manual field because this browser has no camera to read
  // it with.
  await view.getByLabel('Unesite kod ručno').fill(codes.dnevna.code);
  await view.getByRole('button', { name: 'Potvrdi' }).click();
  // Closes the verdict, which would otherwise cover the scan screen and its count of waiting
  // scans. That count must be exactly 1 before the callers go on.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByText('Bez mrežnog poziva po karti · 1 čeka sync')).toBeVisible();
}

/**
 * What a scenario may use besides the page; `request` lets it prepare the server's state through
 * the API.
 */
interface Kit {
  request: APIRequestContext;
}

interface Screen {
  name: string;
  /** Opens the screen (or dialog) from the start, as an operator would reach it. */
  open: (page: Page, kit: Kit) => Promise<void>;
  /** Needs a browser whose camera shows a picture. */
  camera?: boolean;
}

/**
 * Each entry becomes two tests, one per theme, and must reach its screen from a fresh page. Some
 * change the server as they go: a ticket is switched off, a new code registered. They expect the
 * same verdict in both themes, so they rely on every test starting from the demo data.
 */
const SCREENS: Screen[] = [
  {
    name: 'login (typing the user name)',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
      // axe can tell that a language is missing or malformed, but not that it is the wrong one, so
      // the exact value is checked here.
      expect(await page.locator('html').getAttribute('lang'), 'the language a screen reader reads the texts in').toBe('sr-Latn');
      // Leaves the field focused and filled in, a state whose label and outline may be coloured
      // differently from those of an empty form.
      await page.getByLabel('Korisničko ime').fill('ana');
    },
  },
  {
    name: 'login (fields refused)',
    open: async (page) => {
      await page.goto('/');
      // Sent with both fields empty, so the form shows its own messages.
      await page.getByRole('button', { name: 'Prijavi se' }).click();
      await expect(page.getByText('Unesite korisničko ime', { exact: true })).toBeVisible();
    },
  },
  { name: 'dashboard (admin)', open: (page) => asAdmin(page) },
  {
    name: 'dashboard (supervisor, with scans)',
    open: async (page, { request }) => {
      // Two accepted scans from another operator, made before the login, so the dashboard has live
      // rows to show when it opens.
      for (const code of [codes.dnevna.code, codes.vip.code]) await scanThroughApi(request, 'skener1', code);
      await asAdmin(page, 'supervizor');
      await expect(page.locator('[data-live-row]').first()).toBeVisible();
    },
  },
  { name: 'entrance scan screen', open: (page) => atGate(page) },
  {
    name: 'register scan screen',
    open: async (page) => {
      await asAdmin(page);
      await openFromDrawer(page, 'Registruj kartu', 'RegisterScanPage');
    },
  },
  {
    name: 'toggle scan screen',
    open: async (page) => {
      await asAdmin(page);
      await openFromDrawer(page, 'Isključi / uključi karte', 'ScanTogglePage');
    },
  },
  {
    name: 'verdict: accepted',
    open: async (page) => {
      await atGate(page);
      await wedgeScan(page, codes.dnevna.code);
      await expectAnnounced(page, 'Status: Validna');
    },
  },
  {
    name: 'verdict: already scanned',
    open: async (page, { request }) => {
      // The first scan is made by a different operator, so the one from the page is the second for
      // this ticket and gets the repeated-scan verdict.
      await scanThroughApi(request, 'skener2', codes.trodnevna.code);
      await atGate(page);
      await wedgeScan(page, codes.trodnevna.code);
      await expectAnnounced(page, 'Status: Već skenirana');
    },
  },
  {
    name: 'verdict: not found',
    open: async (page) => {
      await atGate(page);
      await wedgeScan(page, codes.unknown);
      await expectAnnounced(page, 'Status: Nije pronađena');
    },
  },
  {
    name: 'verdict: switched off (toggle)',
    open: async (page) => {
      await asAdmin(page);
      await openFromDrawer(page, 'Isključi / uključi karte', 'ScanTogglePage');
      // One scan on this screen flips the ticket, so it has to be switched on beforehand for this
      // verdict to come out as switched off.
      await wedgeScan(page, codes.kamp.code);
      await expectAnnounced(page, 'Status: Isključena', 'Karta je isključena');
    },
  },
  {
    name: 'verdict: registered',
    open: async (page) => {
      await asAdmin(page);
      await openFromDrawer(page, 'Registruj kartu', 'RegisterScanPage');
      // A code that is not among the demo tickets; one that already existed would not be announced
      // as newly registered.
      await wedgeScan(page, 'E2E-A11Y-NOVA');
      await expectAnnounced(page, 'Status: Registrovana (deaktivirana)', 'Novo registrovano');
    },
  },
  {
    name: 'offline dialog',
    open: async (page) => {
      await atGate(page);
      // Set up after the login and for this one address, so everything else still reaches the
      // server and the scan alone fails, as it would with the network gone.
      await page.route('**/api/scan-code', (route) => route.abort('connectionrefused'));
      await wedgeScan(page, codes.vip.code);
      const offer = page.getByRole('alertdialog', { name: 'Nema veze sa mrežom', exact: true });
      await expect(offer).toHaveAccessibleDescription('Nema veze sa mrežom.');
      await expect(offer.getByRole('button', { name: 'Sačuvaj lokalno' })).toBeVisible();
    },
  },
  {
    name: 'session-expiry dialog',
    open: async (page, { request }) => {
      // The wait starts before the login is sent; started afterwards, it could miss the reply and
      // run into its timeout.
      const login = page.waitForResponse((r) => r.url().endsWith('/api/login') && r.status() === 200);
      await atGate(page);
      const { token } = (await (await login).json()) as { token: string };
      // Ends the page's own session on the server while the page still holds its token. The page
      // learns of it from the refusal of its next scan, which is what opens the dialog.
      expect((await request.post('/api/auth/logout', { headers: { Authorization: `Bearer ${token}` } })).ok()).toBe(true);
      await wedgeScan(page, codes.vip.code);
      await expect(page.getByRole('dialog').getByText('Sesija je istekla', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'camera scanner',
    camera: true,
    open: async (page) => {
      await atGate(page);
      await page.getByRole('button', { name: 'Pokreni kameru' }).click();
      // The blank picture holds no code, so the view stays open with its hint while axe runs. The
      // longer wait leaves room for the camera to start.
      await expect(page.getByText('Usmerite kameru na barkod karte')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'camera scanner without a camera',
    open: async (page) => {
      await atGate(page);
      await page.getByRole('button', { name: 'Pokreni kameru' }).click();
      // The same button in the ordinary browser, where no camera is found: the view still opens,
      // with an alert in it.
      await expect(page.getByRole('dialog', { name: 'Skeniranje karte' }).getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'entrance scan screen (fast mode)',
    open: (page) => oneScanWaiting(page),
  },
  {
    name: 'offline work screen (a scan waiting)',
    open: async (page) => {
      await oneScanWaiting(page);
      // The offline work screen is entered through the catalogue row on the scan screen here, not
      // through the drawer.
      await page.getByTestId('catalog-row').click();
      await expect(screenOf(page, 'OfflineWorkPage').getByRole('button', { name: 'Obriši lokalni red' })).toBeVisible();
    },
  },
  {
    name: 'import and export screen (a scan waiting)',
    open: async (page) => {
      await oneScanWaiting(page);
      await openFromDrawer(page, 'Uvoz / izvoz karata', 'ImportExportPage');
      await expect(page.getByRole('button', { name: 'Obriši sve' })).toBeVisible();
    },
  },
  {
    name: 'my day',
    open: async (page, { request }) => {
      // Scanned as the same operator who then logs in, because the screen lists that operator's
      // own day.
      await scanThroughApi(request, 'skener1', codes.novinarska.code);
      await atGate(page);
      await page.getByRole('button', { name: /Moj pregled dana/ }).click();
      await expect(page.locator('[data-scan-row]').first()).toBeVisible();
    },
  },
  {
    name: 'team members',
    open: async (page) => {
      await asAdmin(page);
      const screen = await openFromDrawer(page, 'Članovi tima', 'UsersPage');
      await expect(screen.locator('[data-member]').first()).toBeVisible();
    },
  },
  {
    name: 'create member',
    open: async (page) => {
      await asAdmin(page);
      await openFromDrawer(page, 'Članovi tima', 'UsersPage');
      await page.getByRole('button', { name: 'Dodaj člana' }).click();
      await expect(screenOf(page, 'CreateUserPage')).toBeVisible();
    },
  },
  {
    name: 'create member (user name taken)',
    open: async (page) => {
      await asAdmin(page);
      await openFromDrawer(page, 'Članovi tima', 'UsersPage');
      await page.getByRole('button', { name: 'Dodaj člana' }).click();
      const form = screenOf(page, 'CreateUserPage');
      await form.getByLabel('Puno ime').fill('Druga Ana');
      // `admin` is an existing account, the one logged in here, so the server turns the form down
      // and the alert appears.
      await form.getByLabel('Korisničko ime').fill('admin');
      await form.getByRole('button', { name: 'Kreiraj nalog' }).click();
      await expect(form.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'edit member',
    open: async (page) => {
      await asAdmin(page);
      const screen = await openFromDrawer(page, 'Članovi tima', 'UsersPage');
      await screen.getByText('Marko Skener', { exact: true }).click();
      await expect(screenOf(page, 'EditUserPage').getByRole('button', { name: 'Pauziraj' })).toBeVisible();
    },
  },
  {
    name: 'festival years (with an archive)',
    open: async (page, { request }) => {
      // Sent before the archive call, so the scan is already stored when the year is archived.
      await scanThroughApi(request, 'skener1', codes.dnevna2.code);
      const token = await tokenOf(request, 'admin');
      expect(
        (
          await request.post('/api/admin/festival-years/2024/archive', {
            data: { force: false },
            headers: { Authorization: `Bearer ${token}` },
          })
        ).ok(),
      ).toBe(true);
      await asAdmin(page);
      const screen = await openFromDrawer(page, 'Upravljanje godinama', 'FestivalYearAdminPage');
      // Opens the archived year, so its list of scans is on the page and gets checked along with
      // the years.
      await screen.locator('[data-archive-year="2024"]').getByRole('button', { name: 'Godina 2024' }).click();
      await expect(screen.getByRole('region', { name: 'Skenovi 2024' })).toBeVisible();
    },
  },
  {
    name: 'drawer (admin)',
    open: async (page) => {
      await asAdmin(page);
      // `openFromDrawer` is no use here, as it picks an entry and waits for the drawer to close,
      // while this check needs it open.
      await page.getByRole('button', { name: /meni/i }).first().click();
      await expect(page.getByRole('dialog', { name: 'Meni' }).getByRole('navigation', { name: 'Glavni meni' })).toBeVisible();
    },
  },
  {
    name: 'drawer (scanner)',
    open: async (page) => {
      await atGate(page);
      await page.getByRole('button', { name: /meni/i }).first().click();
      await expect(page.getByRole('dialog', { name: 'Meni' }).getByRole('navigation', { name: 'Glavni meni' })).toBeVisible();
    },
  },
];

/** Waits until no finite animation or transition runs, so colours are measured as they end up. */
async function settle(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are let through, since waiting for them would never
  // finish. Without this wait axe could measure the contrast of a dialog that is still half faded
  // in.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Taken from what `analyze()` returns, so the type follows the axe version installed.
 */
type Finding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * One text per rule: its id, impact and help line, then each element's selector with the reason it
 * failed indented beneath, so a failed test can be read without opening the attachment.
 */
const describe = (v: Finding) =>
  `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`).join('\n')}`;

/** Runs axe on the whole page; answers the serious and critical findings, one text each. */
async function seriousFindings(page: Page, label: string): Promise<string[]> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  // What axe could not decide (text over the camera picture, say) is kept beside the findings.
  const report = { violations: results.violations, incomplete: results.incomplete };
  // Attached before anything is judged, so the full report is there for passing and failing tests
  // alike.
  await test.info().attach(`axe ${label}`, { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
  // Picked by what the impact is not, so a finding that axe gave no impact is noted here instead
  // of vanishing from both lists.
  const lesser = results.violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical');
  if (lesser.length)
    test.info().annotations.push({ type: 'axe (moderate/minor)', description: lesser.map((v) => `${v.id} ×${v.nodes.length}`).join(', ') });
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(describe);
}

test.describe('axe on every screen, phone size', () => {
  for (const screen of SCREENS) {
    for (const colorScheme of THEMES) {
      test(`${screen.name}, ${colorScheme}`, async ({ page: plain, cameraPage, request }) => {
        // The two fixtures give interchangeable pages, so the steps below do not depend on which
        // one a screen needs.
        const page = screen.camera ? await cameraPage() : plain;
        // The theme is set before the first navigation, so the app starts in it instead of
        // changing over while the screen opens.
        await page.emulateMedia({ colorScheme });
        await screen.open(page, { request });
        // Compared with an empty list rather than by length, so a failure prints the findings
        // themselves.
        expect(await seriousFindings(page, `${screen.name} ${colorScheme}`)).toEqual([]);
      });
    }
  }
});

// Large text: the phone's font size at 200 %. The root size carries it to every rem-based size;
// nothing may then stick out sideways, and every main action must stay on screen or scrollable to.
test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs again on every navigation, so the size also holds after a reload. It
    // waits for `DOMContentLoaded` because the script itself runs before the document has been
    // parsed.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
  });

  /**
   * No text that is shown runs off the screen or out of a box that clips it (texts cut with an
   * ellipsis on purpose excepted), and the page does not scroll sideways.
   */
  async function expectNoSidewaysOverflow(page: Page): Promise<void> {
    const cut = await page.evaluate(() => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        // Blank text nodes between elements are skipped, and so is text whose own element ends it
        // with an ellipsis.
        if (!owner || !node.textContent?.trim() || getComputedStyle(owner).textOverflow === 'ellipsis') continue;
        // Text nobody sees is cut off by nobody: a field's outline keeps a hidden copy of its label,
        // and the camera view is drawn once unseen after the scan screen settles.
        if (!owner.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range over the text gives one rectangle per line as drawn. The element's own box would
        // not do, because text can run out of it without making it any wider.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        // Starts from the width of the screen and is narrowed by every ancestor that clips. With 0
        // to 360 and a box from 16 to 344, the text has to fit between 16 and 344.
        let [left, right] = [0, document.documentElement.clientWidth];
        for (let box: HTMLElement | null = owner; box; box = box.parentElement) {
          // A box with visible overflow cuts nothing off. A box that scrolls sideways does count,
          // so text reached by scrolling it is reported as well.
          if (getComputedStyle(box).overflowX === 'visible') continue;
          const r = box.getBoundingClientRect();
          [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
        }
        // One pixel of slack for fractional layout: against a limit of 344, a line ending at 345
        // passes and one ending at 345.5 is reported.
        if (rects.some((r) => r.left < left - 1 || r.right > right + 1)) found.push(node.textContent.trim());
      }
      return found;
    });
    expect(cut, 'texts cut off sideways').toEqual([]);
    // Catches what the text check cannot see, such as a picture or an empty box that makes the
    // page wider than the screen.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
      'sideways scrolling in px',
    ).toBeLessThanOrEqual(0);
  }

  /** Scrolled to, the control takes a tap: visible, enabled, and not covered (say, by the title bar). */
  async function expectReachable(control: Locator): Promise<void> {
    // A trial tap scrolls to the control and makes the checks a real tap would, but does not press
    // it, so the controls after it are still there to be tried.
    await control.tap({ trial: true, timeout: 5_000 });
  }

  // Each case opens its screen and returns the controls that must stay usable on it.
  const CASES: { name: string; open: (page: Page) => Promise<Locator[]> }[] = [
    {
      name: 'login',
      open: async (page) => {
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeVisible();
        return [page.getByLabel('Korisničko ime'), page.getByLabel('Lozinka'), page.getByRole('button', { name: 'Prijavi se' })];
      },
    },
    {
      name: 'entrance scan screen',
      open: async (page) => {
        await atGate(page);
        return [
          page.getByRole('button', { name: 'Meni' }),
          page.getByRole('button', { name: 'Isključi blic' }),
          page.getByRole('switch', { name: 'Online režim' }),
          page.getByRole('button', { name: 'Pripremi offline podatke' }),
          page.getByRole('button', { name: 'Pokreni kameru' }),
          page.getByRole('button', { name: '+1' }),
          page.getByRole('switch', { name: 'Stalno skeniranje' }),
          page.getByRole('button', { name: /Moj pregled dana/ }),
        ];
      },
    },
    {
      name: 'verdict dialog',
      open: async (page) => {
        await atGate(page);
        await wedgeScan(page, codes.vip.code);
        const dialog = page.getByRole('alertdialog', { name: 'Status: Validna' });
        await expect(dialog).toBeVisible();
        return [dialog.getByRole('button', { name: 'Stop' }), dialog.getByRole('button', { name: 'OK' })];
      },
    },
  ];

  for (const { name, open } of CASES) {
    test(name, async ({ page }, testInfo) => {
      const controls = await open(page);
      // Twice the browser's default of 16px. Without this check the tests would pass at normal
      // size if the enlargement ever stopped working.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath('text-200.png') });
      await expectNoSidewaysOverflow(page);
      // Comes last because trying a control may scroll the page, and the picture and the
      // measurements above should show the screen as it opened.
      for (const control of controls) await expectReachable(control);
    });
  }
});
