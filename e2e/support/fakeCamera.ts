// Chromium's fake camera for Playwright tests: render a barcode into a Y4M video file and launch a
// browser whose camera shows it.
//
// The video file is chosen at browser launch, so a test that needs a particular code launches its
// own browser (a test-scoped fixture; `test.use({ launchOptions })` inside a describe is refused):
//
//   import { test as base, expect } from '../fixtures';
//   import { launchWithFakeCamera, makeBarcodeY4m } from './support/fakeCamera';
//
//   const test = base.extend<{ cameraPage: (code: string) => Promise<Page> }>({
//     cameraPage: async ({ baseURL }, use, testInfo) => {
//       const browsers: Browser[] = [];
//       await use(async (code) => {
//         const y4m = await makeBarcodeY4m(code, 'ean13', testInfo.outputPath('camera.y4m'));
//         const browser = await launchWithFakeCamera(y4m);
//         browsers.push(browser);
//         const page = await browser.newPage({ baseURL });
//         return page;
//       });
//       for (const b of browsers) await b.close();
//     },
//   });
//
// Chromium reopens the file each time the app opens the camera (the scanner releases it after every
// scan), so `makeBarcodeY4m(next, format, samePath)` between two scans shows the next code to the
// same browser: one launch serves a whole continuous-mode run. The file is replaced atomically.

import { mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { chromium, type Browser, type LaunchOptions } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH, LOOPBACK_ONLY_ARG } from '../../scripts/chromium';

/** bwip-js symbology names the gate sees. */
export type FakeBarcodeFormat = 'ean13' | 'ean8' | 'upca' | 'code128' | 'code39' | 'interleaved2of5' | 'qrcode' | 'datamatrix';

export interface Y4mOptions {
  /** Frame size; 640×480 by default (1280×720 works too). */
  width?: number;
  height?: number;
}

const TWO_D = new Set<FakeBarcodeFormat>(['qrcode', 'datamatrix']);

/**
 * Writes a one-frame I420 Y4M (Chromium loops it) showing `text` as a `format` barcode on a light,
 * slightly noisy background, and returns the file's absolute path. Without `path`, a fresh file in
 * the temp directory.
 */
export async function makeBarcodeY4m(text: string, format: FakeBarcodeFormat, path?: string, options: Y4mOptions = {}): Promise<string> {
  const W = options.width ?? 640;
  const H = options.height ?? 480;
  if (W % 2 || H % 2) throw new Error('Y4M frame size must be even');
  const png = await bwipjs.toBuffer(
    // 2-D codes take no height option; linear ones need one or they come out a few pixels tall.
    TWO_D.has(format) ? { bcid: format, text, scale: 1 } : { bcid: format, text, scale: 1, height: 12 },
  );
  const code = PNG.sync.read(png);

  // Whole-pixel magnification keeps the bars crisp; leave a quiet zone around the code.
  const k = Math.max(1, Math.floor(Math.min((W * 0.8) / code.width, (H * 0.7) / code.height)));
  const cw = code.width * k;
  const ch = code.height * k;
  const x0 = Math.floor((W - cw) / 2);
  const y0 = Math.floor((H - ch) / 2);
  const margin = 8 * k;

  const y = Buffer.alloc(W * H);
  let seed = 0x2545f491;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return ((seed >>> 16) % 17) - 8;
  };
  for (let row = 0; row < H; row++) {
    for (let col = 0; col < W; col++) {
      const inCard = col >= x0 - margin && col < x0 + cw + margin && row >= y0 - margin && row < y0 + ch + margin;
      let lum = inCard ? 250 : 214;
      if (col >= x0 && col < x0 + cw && row >= y0 && row < y0 + ch) {
        const i = (Math.floor((row - y0) / k) * code.width + Math.floor((col - x0) / k)) * 4;
        const a = (code.data[i + 3] ?? 0) / 255;
        const l = 0.299 * (code.data[i] ?? 0) + 0.587 * (code.data[i + 1] ?? 0) + 0.114 * (code.data[i + 2] ?? 0);
        lum = Math.round(l * a + lum * (1 - a));
      }
      y[row * W + col] = Math.max(0, Math.min(255, lum + noise()));
    }
  }
  // Grey picture: both chroma planes sit at the neutral 128.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const file = Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, chroma]);

  const target = resolve(path ?? join(mkdtempSync(join(tmpdir(), 'ovanta-camera-')), 'camera.y4m'));
  mkdirSync(dirname(target), { recursive: true });
  const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, file);
  renameSync(tmp, target);
  return target;
}

/** Chromium flags for a camera that shows `y4mPath`, with the permission granted. */
export function fakeCameraArgs(y4mPath: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${resolve(y4mPath)}`];
}

/** The flags the other e2e tests use: no background traffic, and nothing beyond loopback resolves. */
export const LOOPBACK_ARGS: readonly string[] = [...CHROMIUM_ARGS, LOOPBACK_ONLY_ARG];

export interface FakeCameraLaunchOptions extends LaunchOptions {
  /** Refuse the camera permission (getUserMedia fails with NotAllowedError). */
  denyPermission?: boolean;
}

/**
 * A browser whose camera shows `y4mPath`. With `null`, a browser with the permission granted but no
 * camera at all (getUserMedia fails with NotFoundError).
 */
export function launchWithFakeCamera(y4mPath: string | null, options: FakeCameraLaunchOptions = {}): Promise<Browser> {
  const { denyPermission, ...launch } = options;
  let camera = y4mPath === null ? ['--use-fake-ui-for-media-stream'] : fakeCameraArgs(y4mPath);
  if (denyPermission) {
    camera = ['--use-fake-device-for-media-stream', '--deny-permission-prompts'];
    if (y4mPath !== null) camera.push(`--use-file-for-fake-video-capture=${resolve(y4mPath)}`);
  }
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    ...launch,
    args: [...LOOPBACK_ARGS, ...camera, ...(launch.args ?? [])],
  });
}
