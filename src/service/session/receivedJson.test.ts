/*
 * Runs the same shared cases where JSON.parse gives no source text, then checks error positions,
 * copying and plain values.
 */
import { describe, expect, it } from 'vitest';
import { READ_CASES, MALFORMED, expectMalformed, expectRead } from '../../testing/receivedJsonCases';
import { copyJsonObject, memberKeys, memberText, readJson, writeJson, type JsonObject } from './receivedJson';

describe('reading replies as they were sent (text reader)', () => {
  it('has no source text from JSON.parse here, so the text reader is what these cases test', () => {
    // The starting value tells a reviver that was never called from one called without a context.
    let context: unknown = 'unset';
    JSON.parse('1', (_k: string, v: unknown, c?: unknown) => ((context = c), v));
    expect(context).toBeUndefined();
  });

  it.each(READ_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => expectRead(c));

  it.each(MALFORMED)('refuses %j', (text) => expectMalformed(text));

  it('names where the text went wrong', () => {
    // Positions count from zero: the stray "]" is at index 12, and the second text ends at 6, its
    // length.
    expect(() => readJson('{"a": [1, 2,]}')).toThrow('Neispravan JSON na poziciji 12: neočekivan znak "]".');
    expect(() => readJson('{"a": ')).toThrow('Neispravan JSON na poziciji 6: neočekivan kraj teksta.');
  });

  it('a copy keeps the sent forms; values from elsewhere read as plain JSON', () => {
    const read = readJson('{"7": 1.0, "a": 2}') as JsonObject;
    const copy = copyJsonObject(read);
    // The added member has no sent form; the slice below checks only the order of the two that
    // were read.
    copy.b = 3;
    expect(memberKeys(copy).slice(0, 2)).toEqual(['7', 'a']);
    expect(memberText(copy, '7')).toBe('1.0');
    expect(memberText({ n: 12 }, 'n')).toBe('12');
    expect(writeJson({ b: 1, 7: [true, null, 'x'] })).toBe(JSON.stringify({ b: 1, 7: [true, null, 'x'] }));
  });
});
