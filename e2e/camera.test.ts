// The camera scanner end to end in real Chromium: a Y4M barcode as the fake camera, through
// getUserMedia, the ZXing wasm served from loopback, to the resolved scan. The scanner is built on
// its own into a one-script page (`support/cameraPage.tsx`), so these tests do not depend on any
// scan screen.

import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { CONTENT_SECURITY_POLICY } from '../server/web/routes';
import react from '@vitejs/plugin-react';
import { launchWithFakeCamera, makeBarcodeY4m, type FakeBarcodeFormat, type FakeCameraLaunchOptions } from './support/fakeCamera';
import { wedgeScan } from './support/wedge';

const REPO = resolve(import.meta.dirname, '..');
/**
 * An entry that exists on no disk; the plugin in `buildCameraPage` resolves it to an import of the
 * real page script.
 */
const ENTRY = 'virtual:camera-page';

interface CameraPage {
  /**
   * Ends in a slash and includes the port, which the system picks anew for each worker.
   */
  url: string;
  /** Paths the page asked the loopback server for. */
  served: string[];
}

/**
 * The IPv6 address is in brackets because that is how `URL.hostname` gives it.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
/**
 * The type for `.wasm` matters: browsers refuse to compile WebAssembly while it streams in under
 * any other type.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css', '.html': 'text/html' };
const HTML =
  '<!doctype html><html lang="sr-Latn"><head><meta charset="utf-8"><title>Kamera</title></head><body><script type="module" src="/camera.js"></script></body></html>';

async function buildCameraPage(): Promise<{ dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-camera-page-'));
  // Built without the project's Vite configuration, so whatever the page needs has to be named
  // here. The fixed name `camera.js` is the one the HTML above asks for.
  await build({
    configFile: false,
    root: REPO,
    logLevel: 'warn',
    plugins: [
      react(),
      {
        name: 'camera-page',
        // The leading `\0` is Rollup's convention for virtual modules; it keeps other plugins from
        // treating the id as a file path.
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        // `JSON.stringify` quotes the path, so backslashes in a Windows path survive as part of
        // the import.
        load: (id) => (id === `\0${ENTRY}` ? `import ${JSON.stringify(join(REPO, 'e2e/support/cameraPage.tsx'))};` : null),
      },
    ],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: ENTRY, output: { entryFileNames: 'camera.js' } } },
  });
  return { dir };
}

function serve(dir: string, served: string[]): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Noted before the file is looked up, so requests that end in a 404 are in the list too.
    served.push(path);
    // The production policy: WebAssembly must compile under it.
    res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HTML);
    } else if (file.startsWith(dir) && existsSync(file)) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, so parallel workers do not collide.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

type Open = (y4m: string | null, opts?: FakeCameraLaunchOptions) => Promise<Page>;

/**
 * The page is built once per worker, while `open` and `outside` are made anew for each test.
 */
const test = base.extend<{ open: Open; outside: string[] }, { cameraPage: CameraPage }>({
  cameraPage: [
    async ({}, use) => {
      const { dir } = await buildCameraPage();
      const served: string[] = [];
      const server = await serve(dir, served);
      const port = (server.address() as { port: number }).port;
      await use({ url: `http://127.0.0.1:${port}/`, served });
      // By now the tests' fixtures have been torn down and their browsers closed, so no open
      // connection holds up the closing of the server.
      await new Promise((ok) => server.close(ok));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  outside: async ({}, use) => {
    const seen: string[] = [];
    await use(seen);
    // `open` depends on this fixture and is therefore torn down first. The browsers are closed by
    // the time the list is checked, so late requests count too.
    expect(seen, 'requests beyond 127.0.0.1').toEqual([]);
  },
  // One browser per camera picture: the video file is fixed at launch.
  open: async ({ cameraPage, outside }, use) => {
    const browsers: Browser[] = [];
    await use(async (y4m, opts = {}) => {
      const browser = await launchWithFakeCamera(y4m, opts);
      browsers.push(browser);
      const context = await browser.newContext();
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        // Addresses such as `blob:` and `data:` never leave the browser and pass. Any other host
        // is noted and blocked, so a wasm file fetched from a CDN would fail the test.
        if (url.protocol.startsWith('http') && !LOOPBACK.has(url.hostname)) {
          outside.push(url.href);
          return route.abort('blockedbyclient');
        }
        return route.fallback();
      });
      const page = await context.newPage();
      await page.goto(cameraPage.url);
      // The page script has to run before a scan can be asked for; `scan` would otherwise find no
      // `ovantaCamera` on the window.
      await page.waitForFunction(() => 'ovantaCamera' in window);
      return page;
    });
    for (const b of browsers) await b.close();
  },
});

const REQUEST = { lineColor: '#ffcc66', cancelText: 'Otkaži', showFlash: true, mode: 'barcode' as const };

/** Starts a scan in the page; the returned promise is the scan's result. */
function scan(page: Page, request = REQUEST): Promise<string> {
  // Settles when the scan in the page ends. Tests that work the view meanwhile must keep the
  // promise and await it later, or they would wait for good.
  return page.evaluate((r) => window.ovantaCamera.scan(r), request);
}

// Keeps the tests in order in a single worker even if the configuration runs tests fully in
// parallel, so the page is built once and the timings do not compete with each other.
test.describe.configure({ mode: 'default' });

const CODES: [FakeBarcodeFormat, string][] = [
  ['ean13', '4006381333931'],
  ['code128', 'OVT-2026-000123'],
  ['qrcode', 'https://ovanta.example/t/8f3a9c'],
  // No check digit: only accepted once two consecutive frames agree.
  ['interleaved2of5', '12345678901231'],
];

test('the fake camera feeds real codes through getUserMedia and the app-served ZXing wasm', async ({ open, cameraPage }) => {
  for (const [format, text] of CODES) {
    const page = await open(await makeBarcodeY4m(text, format));
    await expect(scan(page), format).resolves.toBe(text);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // Shows that the decoder came from this server. The list is shared by the whole worker, so the
  // requests of earlier tests are in it as well.
  expect(cameraPage.served.filter((p) => p.endsWith('.wasm')).length).toBeGreaterThan(0);
});

test('one browser, a new picture per scan: the camera reopens the rewritten file', async ({ open }) => {
  const y4m = await makeBarcodeY4m('4006381333931', 'ean13');
  const page = await open(y4m);
  expect(await scan(page)).toBe('4006381333931');
  // Given the path of the first picture, this overwrites the very file the running browser was
  // launched with.
  await makeBarcodeY4m('5901234123457', 'ean13', y4m);
  expect(await scan(page)).toBe('5901234123457');
});

for (const [width, height] of [
  [640, 480],
  [1280, 720],
]) {
  test(`time from opening the camera to the first code (${width}×${height})`, async ({ open }, testInfo) => {
    const page = await open(await makeBarcodeY4m('4006381333931', 'ean13', undefined, { width, height }));
    // Timed inside the page, so the round trips between the test and the browser are not in the
    // figures.
    const times = await page.evaluate(async (r) => {
      const out: number[] = [];
      for (let i = 0; i < 6; i++) {
        const t0 = performance.now();
        const code = await window.ovantaCamera.scan(r);
        if (code !== '4006381333931') throw new Error(`read ${code}`);
        out.push(Math.round(performance.now() - t0));
      }
      return out;
    }, REQUEST);
    // The first scan of a page also loads and compiles the wasm.
    const warm = times.slice(1).sort((a, b) => a - b);
    const median = warm[Math.floor(warm.length / 2)];
    const line = `${width}×${height}: first ${times[0]} ms, then median ${median} ms (${warm.join(', ')})`;
    testInfo.annotations.push({ type: 'timing', description: line });
    console.log(`camera open → first code, ${line}`);
    // The limit applies to the later scans; the first one, with its loading, is reported but not
    // judged.
    expect(median).toBeLessThan(3000);
  });
}

test.describe('without a usable camera', () => {
  for (const [name, message, opts] of [
    ['no camera', 'Kamera nije pronađena na ovom uređaju.', {}],
    ['permission refused', 'Pristup kameri je odbijen. Dozvolite kameru u podešavanjima pregledača.', { denyPermission: true }],
  ] as const) {
    test(`${name}: the view says so, and cancel and the manual field still work`, async ({ open }) => {
      const page = await open(null, opts);
      const first = scan(page);
      const view = page.getByRole('dialog', { name: 'Skeniranje karte' });
      await expect(view.getByRole('alert')).toContainText(message);
      await view.getByRole('button', { name: 'Otkaži' }).click();
      // A cancelled scan resolves with the text `-1` instead of rejecting.
      expect(await first).toBe('-1');

      const second = scan(page);
      // The spaces around the code must be gone from the result. This is also a second scan on the
      // same page, so cancelling the first must have left the scanner usable.
      await view.getByLabel('Unesite kod ručno').fill(' 4006381333931 ');
      await view.getByRole('button', { name: 'Potvrdi' }).click();
      expect(await second).toBe('4006381333931');
    });
  }

  test('a hardware scanner is read from its key timing; a person typing is not', async ({ open }) => {
    const page = await open(null);
    const result = scan(page);
    const view = page.getByRole('dialog', { name: 'Skeniranje karte' });
    await expect(view.getByRole('alert')).toBeVisible();
    // At 150 ms a key this counts as a person typing. Had it been taken for a scan, Enter would
    // have ended it and the result would be `12345`.
    await page.keyboard.type('12345', { delay: 150 });
    await page.keyboard.press('Enter');
    await wedgeScan(page, '5901234123457');
    expect(await result).toBe('5901234123457');
  });
});
