// The scan screen with a verdict up, copied from the built app without the app's code: what the
// browser alone takes to show a verdict there (see `verdictFloor.ts`).

import type { Page } from 'playwright-core';
import { wedgeScans, type AppBrowser, type CodeSupply } from './driver';

// A host of its own: the app's service worker does not answer for it, and nothing is fetched from it.
const COPY_URL = 'http://verdict-floor.localhost/';

/** The scan screen with a verdict up, as markup with its style rules inlined and no scripts. */
export async function captureWithVerdict(app: AppBrowser, codes: CodeSupply): Promise<string> {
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

export async function openCopy(page: Page, html: string): Promise<void> {
  const body = html.replace('</body>', `${copyScript()}</body>`);
  await page.route(`${COPY_URL}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }));
  await page.goto(COPY_URL);
  await page.waitForFunction(() => typeof window.__bench?.untilVerdicts === 'function');
}
