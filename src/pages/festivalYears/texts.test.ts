/*
 * Checks year parsing, the two lines of an archived row and the message after a clear. Raw records
 * pass through readArchiveRow or readClearResult first, so those cases test reading and wording
 * together.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../service/offline/offlineErrors';
import { readArchiveRow, readClearResult } from '../../service/festivalYears/archiveRecords';
import { _deletedText, _parseYear, _rowSubtitle, _rowTitle } from './texts';

describe('_parseYear', () => {
  // Number alone would read "2e3" as 2000 and "0x7E9" as 2025, both in range; only the digit
  // pattern turns them away. "-2025" passes the pattern and fails the range.
  it.each([
    ['2025', 2025],
    [' 2025 ', 2025],
    ['\t2025\n', 2025],
    ['+2025', 2025],
    ['2000', 2000],
    ['2100', 2100],
    ['1999', null],
    ['2101', null],
    ['-2025', null],
    ['', null],
    ['   ', null],
    ['20x5', null],
    ['2025.0', null],
    ['2e3', null],
    ['0x7E9', null],
    ['20 25', null],
  ])('%j gives %s', (text, year) => {
    expect(_parseYear(text)).toBe(year);
  });
});

describe('archive rows', () => {
  // An id of 0 still makes a title, because only null falls through to the next field.
  it.each([
    [{ code: 'C-1', ticket_code: 'T-1', id: 3 }, 'C-1'],
    [{ code: null, ticket_code: 'T-1', id: 3 }, 'T-1'],
    [{ id: 3 }, '3'],
    [{ id: 0 }, '0'],
    [{ code: '' }, ''],
    [{ name: 'Ana' }, '—'],
    [{ code: null, id: null }, '—'],
  ])('%j has the title %j', (row, title) => {
    expect(_rowTitle(readArchiveRow(row))).toBe(title);
  });

  // The scan date wins over the toggle time; false and 0 are kept as text.
  it.each([
    [{ ticket_code: 'A-1', toggled_at: '2024-08-01 21:00', user_id: 7 }, '2024-08-01 21:00 · user 7'],
    [{ scan_date: '2025-07-11 22:10', toggled_at: 'x', name: 'Ana', type: 'VIP', user_id: 2 }, '2025-07-11 22:10 · Ana · VIP · user 2'],
    [{ scan_date: null, toggled_at: '2024-08-01', type: 'Dnevna' }, '2024-08-01 · Dnevna'],
    [{ name: 'Ana', user_id: null }, 'Ana'],
    [{ type: false, user_id: 0 }, 'false · user 0'],
    [{ code: 'X' }, ''],
  ])('%j has the second line %j', (row, line) => {
    expect(_rowSubtitle(readArchiveRow(row))).toBe(line);
  });
});

describe('_deletedText', () => {
  // Null or absent counts read as 0.
  it.each([
    [{ deleted: { tickets: 4151, ticket_scans: 12, ticket_toggles: 3 } }, 'Obrisano: 4151 karata, 12 skenova, 3 toggle-ova.'],
    [{ deleted: { tickets: null, ticket_scans: '7' } }, 'Obrisano: 0 karata, 7 skenova, 0 toggle-ova.'],
    [{ deleted: null }, 'Obrisano: 0 karata, 0 skenova, 0 toggle-ova.'],
    [{}, 'Obrisano: 0 karata, 0 skenova, 0 toggle-ova.'],
  ])('%j', (data, text) => {
    expect(_deletedText(readClearResult(data))).toBe(text);
  });

  // The doubled brackets pass [1, 2] as one argument.
  it.each([[5], ['all'], [[1, 2]]])('a "deleted" of %j is a format failure', (deleted) => {
    expect(() => readClearResult({ deleted })).toThrow(FormatError);
  });
});
