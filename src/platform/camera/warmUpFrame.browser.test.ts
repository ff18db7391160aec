/*
 * Encodes and draws the warm-up code by hand, then has a detector forced onto ZXing read it, so
 * the drawing is checked by a separate decoder.
 */
import { describe, expect, it } from 'vitest';
import { createDetector } from './decoder';
import { formatsFor } from './formats';
import { ean13Modules, WARM_UP_CODE, warmUpFrame } from './warmUpFrame';

describe('the detector warm-up frame', () => {
  it('is an EAN-13 the detector reads back', async () => {
    // The standard's own example: 4006381333931 begins with its guard and digit 0 in "L".
    expect(ean13Modules(WARM_UP_CODE).slice(0, 10)).toBe('1010001101');
    // 3 guard + 42 left + 5 centre + 42 right + 3 guard modules.
    expect(ean13Modules(WARM_UP_CODE)).toHaveLength(95);
    const detector = await createDetector(formatsFor('barcode'), { forceZxing: true });
    const reads = await detector.detect(warmUpFrame());
    expect(reads.map((r) => [r.format, r.rawValue])).toEqual([['ean_13', WARM_UP_CODE]]);
  });
});
