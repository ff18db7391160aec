// The browser's own share of a verdict: how long Chromium itself takes, on this machine and at each
// CPU rate, from a hardware scanner's Enter to the verdict dialog painted over the scan screen when
// the page does nothing else. The scan screen is taken from the built app as it stands with a
// verdict up (its DOM and every style rule the app made), and served as a page without the app's
// code. Its only script shows the dialog already laid in it at Enter (the status line set, the page
// behind marked hidden) and hides it at "OK". The same key bursts, the same clock (`pageHooks.ts`)
// and the same tap then time it.
//
//   npx vite build && node --import tsx bench/verdictFloor.ts [--rates 1,4] [--scans 100] [--dist dist]
//
// In each session the app's own online scans are taken first, then the copy's, in the same browser:
// what lies between the two is the app's work (its listeners, the decision, React, the service's
// reply), and the copy's figure is what no app on this screen can go below.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeBarcodeY4m } from '../e2e/support/fakeCamera';
import { CodeSupply, launchApp, logIn, startService, toScanScreen, wedgeScans, type AppBrowser } from './app/driver';
import { gateSettings, rawSetting } from './settings';
import { summaryLine } from './summary';

const settings = gateSettings();
const dist = rawSetting('dist', process.argv, process.env) ?? 'dist';
// A host of its own: the app's service worker does not answer for it, and nothing is fetched from it.
const COPY_URL = 'http://verdict-floor.localhost/';

/** The scan screen with a verdict up, as markup with its style rules inlined and no scripts. */
async function captureWithVerdict(app: AppBrowser, codes: CodeSupply): Promise<string> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __captured?: string };
    const observer = new MutationObserver(() => {
      const up = [...document.querySelectorAll('[role=alertdialog]')].some((d) => d.textContent?.includes('Status:'));
      if (!up || w.__captured) return;
      observer.disconnect();
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText)).join('\n');
      const html = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of html.querySelectorAll('script, link[rel=stylesheet], link[rel=modulepreload], style')) el.remove();
      const style = document.createElement('style');
      style.textContent = rules;
      html.querySelector('head')?.append(style);
      w.__captured = `<!doctype html>${html.outerHTML}`;
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await wedgeScans(app, codes.take(1));
  const html = await app.page.evaluate(() => (window as unknown as { __captured?: string }).__captured);
  if (!html) throw new Error('no verdict dialog was captured');
  return html;
}

/** The copy's one script: the dialog shown at Enter and hidden at "OK", as the app's layer is. */
function copyScript(): string {
  return `<script>
(() => {
  const layer = document.querySelector('.ov-verdict:not(.ov-verdict-rehearsal)');
  const dialog = layer.querySelector('[role=alertdialog]');
  const title = document.getElementById(dialog.getAttribute('aria-labelledby'));
  const status = title.textContent;
  const others = [...document.body.children].filter((el) => el !== layer && el.getAttribute('aria-hidden') === 'true' && !el.classList.contains('ov-verdict'));
  const hide = () => {
    layer.hidden = true;
    dialog.removeAttribute('role');
    title.textContent = '';
    for (const el of others) el.removeAttribute('aria-hidden');
  };
  hide();
  addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || !layer.hidden) return;
    e.preventDefault();
    for (const el of others) el.setAttribute('aria-hidden', 'true');
    dialog.setAttribute('role', 'alertdialog');
    title.textContent = status;
    layer.hidden = false;
  });
  layer.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('button')) hide();
  });
})();
</script>`;
}

async function openCopy(page: Page, html: string): Promise<void> {
  const page_ = html.replace('</body>', `${copyScript()}</body>`);
  await page.route(`${COPY_URL}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: page_ }));
  await page.goto(COPY_URL);
  await page.waitForFunction(() => typeof window.__bench?.untilVerdicts === 'function');
}

async function session(rate: number): Promise<void> {
  const service = await startService(settings.tickets, dist);
  const codes = new CodeSupply(service);
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-floor-'));
  const y4m = join(dir, 'camera.y4m');
  await makeBarcodeY4m(codes.takeOne(), 'code128', y4m);
  const app = await launchApp(join(dir, 'profile'), y4m, rate);
  try {
    await app.page.goto(service.url);
    await logIn(app.page, 'supervizor');
    await toScanScreen(app.page);
    await wedgeScans(app, codes.take(3));
    const own = await wedgeScans(app, codes.take(settings.scans));
    const html = await captureWithVerdict(app, codes);
    await openCopy(app.page, html);
    await wedgeScans(app, codes.take(3));
    const copy = await wedgeScans(app, codes.take(settings.scans));
    console.log(`\n== ${rate}× CPU, ${settings.scans} scans each (after 3) ==`);
    console.log(summaryLine('the app, online: Enter → verdict painted', own.map((v) => v.painted - v.t0)));
    console.log(summaryLine('the copy (no app): Enter → dialog painted', copy.map((v) => v.painted - v.t0)));
    console.log(summaryLine('the copy: Enter → dialog in the DOM', copy.map((v) => v.dom - v.t0)));
  } finally {
    await app.close();
    await service.stop();
  }
}

for (const rate of settings.rates) await session(rate);
