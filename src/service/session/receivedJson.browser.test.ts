/*
 * Runs the shared reading cases in Chromium, where JSON.parse gives the reviver each primitive's
 * source text.
 */
import { describe, expect, it } from 'vitest';
import { READ_CASES, MALFORMED, expectMalformed, expectRead } from '../../testing/receivedJsonCases';

describe('reading replies as they were sent (Chromium, JSON.parse with source text)', () => {
  it('Chromium hands the reviver the source text, so these cases test the native path', () => {
    let source: unknown;
    // The comma expression records the source and still returns the value, as a reviver must.
    JSON.parse('12.0', (_k: string, v: unknown, c?: { source?: string }) => ((source = c?.source), v));
    expect(source).toBe('12.0');
  });

  it.each(READ_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => expectRead(c));

  it('refuses what JSON.parse refuses, in the same words as the text reader', () => {
    for (const text of MALFORMED) expectMalformed(text);
  });
});
