import { describe, expect, it } from 'vitest';
import { createDetector, prepareDetector } from './decoder';
import { formatsFor } from './formats';
import { renderFrame } from './testFrames';

// First in the file: the page has loaded no ZXing yet, and the native detector's formats are read
// once per page (here those of a stand-in that reads QR codes only).
describe('the detector made ready before the first scan', () => {
  it('loads nothing where the native detector reads every format, and ZXing where it does not', async () => {
    // A full resource timing buffer drops new entries, so a page with many module requests could
    // lose the wasm's entry and wasmFetched would stay false.
    performance.setResourceTimingBufferSize(10_000);
    // The wasm itself, not the module that names its address.
    const wasmFetched = () =>
      performance.getEntriesByType('resource').some((e) => /zxing_reader\.wasm$/.test(new URL(e.name).pathname) && !e.name.includes('url'));
    const scope = globalThis as { BarcodeDetector?: unknown };
    scope.BarcodeDetector = class {
      static getSupportedFormats = () => Promise.resolve(['qr_code']);
      detect = () => Promise.resolve([]);
    };
    try {
      await prepareDetector(formatsFor('qr'));
      expect(wasmFetched()).toBe(false);
      expect((await createDetector(formatsFor('qr'))).kind).toBe('native');

      await prepareDetector(formatsFor('barcode'));
      expect(wasmFetched()).toBe(true);
      const detector = await createDetector(formatsFor('barcode'));
      expect(detector.kind).toBe('zxing');
      const reads = await detector.detect(renderFrame('code128', 'OVT-2026-000123'));
      expect(reads.map((r) => r.rawValue)).toContain('OVT-2026-000123');
    } finally {
      delete scope.BarcodeDetector;
    }
  });
});

describe('ZXing detector (ponyfill, wasm served by the app)', () => {
  it.each([
    ['ean13', '4006381333931', 'ean_13'],
    ['ean8', '96385074', 'ean_8'],
    ['code128', 'OVT-2026-000123', 'code_128'],
    ['code39', 'GATE7-0042', 'code_39'],
    ['interleaved2of5', '12345678901231', 'itf'],
    ['qrcode', 'https://ovanta.example/t/8f3a9c', 'qr_code'],
    ['datamatrix', 'OVT2026DM', 'data_matrix'],
  ])('reads %s', async (bcid, text, format) => {
    // The default set is the one that includes data_matrix, so a single set serves every row.
    const detector = await createDetector(formatsFor('default'), { forceZxing: true });
    expect(detector.kind).toBe('zxing');
    const reads = await detector.detect(renderFrame(bcid, text));
    // Compares format and value together: interleaved2of5 is the drawing name, while the read must
    // come back as itf.
    expect(reads.map((r) => [r.format, r.rawValue])).toContainEqual([format, text]);
  });

  it('loads the wasm from this origin, and QR mode ignores linear codes', async () => {
    const qrOnly = await createDetector(formatsFor('qr'), { forceZxing: true });
    // The frame holds a valid EAN-13, so the empty result comes from the format filter.
    expect(await qrOnly.detect(renderFrame('ean13', '4006381333931'))).toEqual([]);
    const wasm = performance.getEntriesByType('resource').filter((e) => e.name.includes('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    for (const e of wasm) expect(new URL(e.name).origin).toBe(location.origin);
  });
});
