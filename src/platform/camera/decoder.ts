// The barcode detector: Chrome's native BarcodeDetector where it reads every wanted format (Android),
// otherwise the ZXing WebAssembly ponyfill. The wasm is served by the app itself: the ponyfill's
// default is a public CDN, which a gate phone on the festival network cannot reach.

import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameRead, ScanFormat } from './formats';
import { warmUpFrame } from './warmUpFrame';

export interface Detector {
  readonly kind: 'native' | 'zxing';
  detect(image: ImageData): Promise<FrameRead[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): { detect(image: ImageBitmapSource): Promise<FrameRead[]> };
  getSupportedFormats(): Promise<string[]>;
}

let nativeFormats: Promise<Set<string>> | null = null;

function nativeSupported(): Promise<Set<string>> {
  if (!nativeFormats) {
    const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
    nativeFormats = Native
      ? Native.getSupportedFormats().then(
          (f) => new Set(f),
          () => new Set<string>(),
        )
      : Promise.resolve(new Set<string>());
  }
  return nativeFormats;
}

type Ponyfill = typeof import('barcode-detector/ponyfill');
let ponyfill: Promise<Ponyfill> | null = null;

/** Loads the ponyfill and instantiates the ZXing module once per page; later calls reuse it. */
export function loadZxing(): Promise<Ponyfill> {
  if (!ponyfill) {
    ponyfill = import('barcode-detector/ponyfill').then(async (mod) => {
      await mod.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        },
        fireImmediately: true,
      });
      return mod;
    });
    // A failed load (offline before the service worker cached the wasm) must not stick for the session.
    ponyfill.catch(() => {
      ponyfill = null;
    });
  }
  return ponyfill;
}

export interface DetectorOptions {
  /** Skips the native detector even where it exists (tests, and a switch for broken devices). */
  forceZxing?: boolean;
}

/** The browser's own detector where it reads every one of `formats` (and is not refused), else null. */
async function nativeReading(formats: readonly ScanFormat[], options: DetectorOptions): Promise<NativeDetectorClass | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native || options.forceZxing) return null;
  const supported = await nativeSupported();
  return formats.every((f) => supported.has(f)) ? Native : null;
}

/**
 * Readies what `createDetector` will use for `formats`, ahead of the first scan: where the native
 * detector cannot read them all, the ZXing module (its wasm fetched, compiled and instantiated, which
 * on a phone's CPU is most of the first camera press), and reads one drawn frame with it. Where it
 * can (Android), nothing is loaded.
 */
export async function prepareDetector(formats: readonly ScanFormat[], options: DetectorOptions = {}): Promise<void> {
  if (await nativeReading(formats, options)) return;
  const mod = await loadZxing();
  // One frame read once: the reader's code is compiled on its first use, which would otherwise be
  // the first camera frame of the session.
  await new mod.BarcodeDetector({ formats: [...formats] }).detect(warmUpFrame());
}

export async function createDetector(formats: readonly ScanFormat[], options: DetectorOptions = {}): Promise<Detector> {
  const Native = await nativeReading(formats, options);
  if (Native) {
    const native = new Native({ formats: [...formats] });
    return { kind: 'native', detect: (image) => native.detect(image) };
  }
  const mod = await loadZxing();
  const zxing = new mod.BarcodeDetector({ formats: [...formats] });
  return { kind: 'zxing', detect: (image) => zxing.detect(image) };
}
