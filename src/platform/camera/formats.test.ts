/*
 * Feeds hand-made reads to ReadConfirmer and plain values to formatsFor and fitWithin, with no
 * camera or decoder involved. The confirmer remembers one frame, so its cases are sequences in
 * which each result depends on the frame before.
 */
import { describe, expect, it } from 'vitest';
import { ReadConfirmer, fitWithin, formatsFor, type FrameRead } from './formats';

/**
 * An ean_13 read is accepted alone; itf and code_39 reads need a matching previous frame.
 */
const ean = (v: string): FrameRead => ({ format: 'ean_13', rawValue: v });
const itf = (v: string): FrameRead => ({ format: 'itf', rawValue: v });
const c39 = (v: string): FrameRead => ({ format: 'code_39', rawValue: v });

describe('ReadConfirmer', () => {
  // Each row lists the frames in order and the result expected after each. In the broken pair, the
  // empty frame replaces the remembered set, so the third frame starts over and only the fourth
  // returns 12345670.
  it.each<[string, FrameRead[][], (string | null)[]]>([
    ['EAN-13 (check digit) is taken on its first frame', [[ean('4006381333931')]], ['4006381333931']],
    ['ITF needs the same value on two consecutive frames', [[itf('12345670')], [itf('12345670')]], [null, '12345670']],
    ['Code 39 too', [[c39('GATE-7')], [c39('GATE-7')]], [null, 'GATE-7']],
    ['two different ITF reads confirm nothing', [[itf('12345670')], [itf('12345678')], [itf('12345670')]], [null, null, null]],
    [
      'a frame without the read breaks the pair',
      [[itf('12345670')], [], [itf('12345670')], [itf('12345670')]],
      [null, null, null, '12345670'],
    ],
    [
      'the same digits in another format do not confirm',
      [[{ format: 'code_128', rawValue: '12345670' }, itf('1')], [itf('12345670')]],
      ['12345670', null],
    ],
    ['a checked code in the frame wins over a pending ITF', [[itf('55'), ean('5901234123457')]], ['5901234123457']],
    [
      'an ITF-14 variant name is held back too',
      [[{ format: 'itf_14', rawValue: '10012345000017' }], [{ format: 'itf_14', rawValue: '10012345000017' }]],
      [null, '10012345000017'],
    ],
    ['empty values are ignored', [[{ format: 'qr_code', rawValue: '' }]], [null]],
  ])('%s', (_name, frames, expected) => {
    // A new confirmer per row, since a remembered read could confirm the next row's first frame.
    const c = new ReadConfirmer();
    expect(frames.map((f) => c.accept(f))).toEqual(expected);
  });

  it('reset forgets the previous frame', () => {
    const c = new ReadConfirmer();
    c.accept([itf('12345670')]);
    c.reset();
    // Without the reset this second identical read would return 12345670.
    expect(c.accept([itf('12345670')])).toBeNull();
  });
});

describe('formatsFor', () => {
  it('QR mode reads only QR; barcode mode reads the gate formats and QR', () => {
    expect(formatsFor('qr')).toEqual(['qr_code']);
    // arrayContaining ignores order and permits further formats, such as ean_8.
    expect(formatsFor('barcode')).toEqual(expect.arrayContaining(['ean_13', 'code_128', 'code_39', 'itf', 'qr_code']));
    expect(formatsFor('barcode')).not.toContain('data_matrix');
    expect(formatsFor('default')).toEqual(expect.arrayContaining([...formatsFor('barcode'), 'data_matrix']));
  });
});

describe('fitWithin', () => {
  // For 1920×1080 the factor is 1280 / 1920, so 1080 becomes 720. A long side of exactly 1280 is
  // returned unchanged, as is the smaller 640×480.
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});
