/*
 * Checks which scan counts take the singular, that the queue text carries the same word, and how a
 * stored scan time is printed.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../service/offline/dateTimeText';
import { _queueText, _scanTime, _scanWord } from './texts';

describe('import and export texts', () => {
  it.each([
    [1, 'sken'],
    [21, 'sken'],
    [101, 'sken'],
    [2, 'skena'],
    [5, 'skena'],
    [11, 'skena'],
    [12, 'skena'],
    [111, 'skena'],
  ])('%i takes "%s"', (n, word) => {
    expect(_scanWord(n)).toBe(word);
    expect(_queueText(n)).toBe(`Na uređaju se čuva ${n} ${word} sa ulaza. Pritisni "Sinhronizuj sve" da ih pošalješ na server.`);
  });

  it('shows a scan time as stored, padded', () => {
    // The 59.999 seconds are cut off, not rounded up to 09:08.
    expect(_scanTime(DateTime.parse('2025-03-05T09:07:59.999'))).toBe('2025-03-05 09:07');
  });
});
