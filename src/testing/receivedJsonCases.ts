// Cases for the reply reader, shared by its Node test (the text reader) and its Chromium test
// (the native parser with source text), so that both ways of reading give the same answers.

import { expect } from 'vitest';
import {
  jsonText,
  memberKeys,
  memberText,
  plainNumberText,
  readJson,
  readJsonText,
  writeJson,
  type JsonObject,
} from '../service/session/receivedJson';

export interface ReadCase {
  name: string;
  text: string;
  check: (read: JsonObject) => void;
}

export const READ_CASES: ReadCase[] = [
  {
    name: 'a fraction and an exponent keep their written form',
    text: '{"a": 12.0, "b": 1e3, "c": 2.50E-1, "d": 7}',
    check: (r) => {
      expect([r.a, r.b, r.c, r.d]).toEqual([12, 1000, 0.25, 7]);
      expect(['a', 'b', 'c', 'd'].map((k) => memberText(r, k))).toEqual(['12.0', '1e3', '2.50E-1', '7']);
      expect(['a', 'b', 'c', 'd'].map((k) => plainNumberText(r, k))).toEqual(['12.0', '1000', '0.250', '7']);
    },
  },
  {
    name: 'negative numbers, minus zero and an integer beyond double precision',
    text: '{"n": -3.10, "z": -0, "big": 12345678901234567890, "tiny": -1.5e-3}',
    check: (r) => {
      expect(memberText(r, 'n')).toBe('-3.10');
      expect(memberText(r, 'z')).toBe('-0');
      expect(memberText(r, 'big')).toBe('12345678901234567890');
      expect(plainNumberText(r, 'tiny')).toBe('-0.0015');
    },
  },
  {
    name: 'nested lists and objects show their members as they came',
    text: '{"outer": {"list": [1.0, {"x": 2.50, "y": true}, [3e0, null]], "s": "t"}}',
    check: (r) => {
      expect(memberText(r, 'outer')).toBe('{list: [1.0, {x: 2.50, y: true}, [3e0, null]], s: t}');
      expect(jsonText((r.outer as JsonObject).list)).toBe('[1.0, {x: 2.50, y: true}, [3e0, null]]');
    },
  },
  {
    name: 'strings with escapes',
    text: String.raw`{"s": "a\"b\\c\/d\u0161\u010D\n\t\b\f\r", "pair": "\ud83c\udfab", "empty": ""}`,
    check: (r) => {
      expect(r.s).toBe('a"b\\c/dšč\n\t\b\f\r');
      expect(r.pair).toBe('🎫');
      expect(r.empty).toBe('');
    },
  },
  {
    name: 'keys that look like integers keep the order they were sent in',
    text: '{"name": ["Ime je obavezno."], "7": ["Sedmi."], "10": 1, "2": 2, "07": 3}',
    check: (r) => {
      expect(memberKeys(r)).toEqual(['name', '7', '10', '2', '07']);
      expect(Object.keys(r)).toEqual(['2', '7', '10', 'name', '07']);
      expect(jsonText(r)).toBe('{name: [Ime je obavezno.], 7: [Sedmi.], 10: 1, 2: 2, 07: 3}');
    },
  },
  {
    name: 'a repeated key keeps its first place and its last value',
    text: '{"b": 1, "7": 2, "b": 3.0, "a": 4, "7": 5}',
    check: (r) => {
      expect(memberKeys(r)).toEqual(['b', '7', 'a']);
      expect(r).toEqual({ b: 3, 7: 5, a: 4 });
      expect(memberText(r, 'b')).toBe('3.0');
    },
  },
  {
    name: 'a repeated key among plain names: the last value in its written form',
    text: '{"x": 1.5, "y": [2.0], "x": 3.0, "y": [4.0]}',
    check: (r) => {
      expect(memberKeys(r)).toEqual(['x', 'y']);
      expect([memberText(r, 'x'), memberText(r, 'y')]).toEqual(['3.0', '[4.0]']);
    },
  },
  {
    name: '"__proto__" is a plain member',
    text: '{"__proto__": {"polluted": 1}, "ok": true}',
    check: (r) => {
      expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
      expect(Object.keys(r)).toEqual(['__proto__', 'ok']);
      expect(({} as JsonObject).polluted).toBeUndefined();
    },
  },
  {
    name: 'white space anywhere between tokens, and empty containers',
    text: ' \n\t{ "a" :\r[ ] , "b" : { } , "c" : [ 1.0 , 2 ] }\n ',
    check: (r) => {
      expect(r).toEqual({ a: [], b: {}, c: [1, 2] });
      expect(memberText(r, 'c')).toBe('[1.0, 2]');
    },
  },
  {
    name: 'a key written with escapes and numbers spaced from their commas',
    text: String.raw`{"x": [ -0 , 1.10 ], "\u0037": 1, "a": "12:00:05.000, 1.0]", "y": 2}`,
    check: (r) => {
      expect(memberKeys(r)).toEqual(['x', '7', 'a', 'y']);
      expect(memberText(r, 'x')).toBe('[-0, 1.10]');
      expect(r.a).toBe('12:00:05.000, 1.0]');
    },
  },
  {
    name: 'numbers that read back as written, beside look-alikes in texts',
    text: '{"at": "2026-07-11T08:15:00.000Z", "pct": 50.5, "n": 0, "list": [1, -2, 3.25]}',
    check: (r) => expect(['pct', 'n', 'list'].map((k) => memberText(r, k))).toEqual(['50.5', '0', '[1, -2, 3.25]']),
  },
  {
    name: 'what was read is written back as it came',
    text: '{"name":"Nina","7":1.0,"role":"","nested":{"2":[1e3,-0.0]}}',
    check: (r) => expect(writeJson(r)).toBe('{"name":"Nina","7":1.0,"role":"","nested":{"2":[1e3,-0.0]}}'),
  },
];

/** Texts JSON.parse refuses; the reader refuses them too, with its own words. */
export const MALFORMED: string[] = [
  '',
  '   ',
  '{',
  '{"a":}',
  '{"a" 1}',
  '{a: 1}',
  "{'a': 1}",
  '{"a": 1,}',
  '[1,]',
  '[1 2]',
  '01',
  '1.',
  '.5',
  '-',
  '+1',
  '1e',
  'NaN',
  'tru',
  'nul',
  '"open',
  '"tab\there"',
  String.raw`"\x"`,
  String.raw`"\u12G4"`,
  '[1] x',
  '<html>',
];

export function expectMalformed(text: string): void {
  expect((): unknown => JSON.parse(text)).toThrow(SyntaxError);
  for (const read of [readJson, readJsonText]) {
    expect(() => read(text)).toThrow(/^Neispravan JSON na poziciji \d+: /);
    expect(() => read(text)).toThrow(SyntaxError);
  }
}

/** The same answers from `readJson` (whichever way it reads this text) and the text reader alone. */
export function expectRead(c: ReadCase): void {
  for (const read of [readJson(c.text), readJsonText(c.text)]) {
    expect(read).toEqual(JSON.parse(c.text));
    c.check(read as JsonObject);
  }
}
