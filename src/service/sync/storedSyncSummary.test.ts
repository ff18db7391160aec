/*
 * Checks how a stored sync report is turned into displayable values, one table row per case, each
 * row passed straight to `storedSyncSummary` with nothing read from storage.
 */
import { describe, expect, it } from 'vitest';
import { storedSyncSummary } from './storedSyncSummary';

describe('the stored report as the offline work screen shows it', () => {
  it.each([
    [
      'a full report',
      { at: '2026-07-11T21:00:00.000', accepted: 5, conflicts: 1, unknown: 0, synced: 6 },
      { at: '2026-07-11T21:00:00.000', accepted: 5, conflicts: 1, unknown: 0 },
    ],
    [
      'counts missing or not numbers',
      { at: '2026-07-11T21:00:00.000', accepted: '5', conflicts: null },
      { at: '2026-07-11T21:00:00.000', accepted: 0, conflicts: 0, unknown: 0 },
    ],
    ['a time that is no text', { at: 12, accepted: 2 }, { at: '12', accepted: 2, conflicts: 0, unknown: 0 }],
    ['no time', { accepted: 2 }, { at: '', accepted: 2, conflicts: 0, unknown: 0 }],
    ['a time that is an object', { at: { t: 1 }, accepted: 2 }, { at: '', accepted: 2, conflicts: 0, unknown: 0 }],
    ['a time that is a list', { at: ['2026-07-11'] }, { at: '', accepted: 0, conflicts: 0, unknown: 0 }],
  ])('%s', (_, stored, shown) => {
    // `toEqual` would fail on an extra key, so the first row also proves that `synced: 6` is
    // dropped; the second proves the text '5' counts as 0.
    expect(storedSyncSummary(stored)).toEqual(shown);
  });
});
