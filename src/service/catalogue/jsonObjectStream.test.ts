/*
 * Holds the piecewise JSON reader to JSON.parse's behaviour, wherever the text is cut. A recording
 * handler turns the reader's callbacks into a flat event list, which is compared with events
 * derived from JSON.parse or written out by hand. Elements are recorded singly, so differing
 * batches for differing cuts do not matter; batch sizes are kept apart for the test that bounds
 * them. Malformed texts must fail with a SyntaxError, and the last test pins the reported
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { JsonObjectStreamReader, type ObjectStreamHandler } from './jsonObjectStream';

type Event = ['member', string, unknown] | ['list', string] | ['element', string, unknown] | ['end', string] | ['other', unknown];

/** Records what the reader hands over; elements one by one, whatever batches they came in. */
function recorder(streamed = ['t']): { handler: ObjectStreamHandler; events: Event[]; batches: number[] } {
  const events: Event[] = [];
  const batches: number[] = [];
  return {
    events,
    batches,
    handler: {
      streamsList: (key) => streamed.includes(key),
      member: (key, value) => events.push(['member', key, value]),
      listStart: (key) => events.push(['list', key]),
      elements: (key, values) => {
        // Sizes go to a separate array because they depend on where the pieces end; in `events`
        // they would make equal documents compare unequal.
        batches.push(values.length);
        for (const v of values) events.push(['element', key, v]);
      },
      listEnd: (key) => events.push(['end', key]),
      notAnObject: (value) => events.push(['other', value]),
    },
  };
}

/**
 * Leaving out `streamed` falls back to the recorder's default of `['t']`, while an empty array
 * streams nothing. `end()` is needed for text cut short to fail and for a non-object document to
 * be handed over.
 */
function read(pieces: readonly string[], streamed?: string[]): Event[] {
  const { handler, events } = recorder(streamed);
  const reader = new JsonObjectStreamReader(handler);
  for (const piece of pieces) reader.push(piece);
  reader.end();
  return events;
}

/** What the reader must hand over for a document: JSON.parse's members, the list "t" as elements. */
function expected(text: string): Event[] {
  const doc = JSON.parse(text) as Record<string, unknown>;
  // Object.entries yields plain string keys in text order, so this matches the reader as long as a
  // document repeats no top-level key and uses no integer-like one.
  return Object.entries(doc).flatMap(([key, value]): Event[] =>
    key === 't' && Array.isArray(value)
      ? [['list', key], ...value.map((v): Event => ['element', key, v]), ['end', key]]
      : [['member', key, value]],
  );
}

const RICH = String.raw`{ "schema_version" : 1.0, "k\"ey\u00e9" :"a\\b\"c\u0041\n\ud83c\udfab 🎫",
  "n": [-0, 1.5e-3, 12, 1E2, true, false, null], "o": {"x": {"y": []}}, "t"	:	[
  {"code": "A\"1", "name": "Ime \\ prezime", "v": -12.50e+1}, "tekst", 7, [1, [2, {}]], {}, [], null, true
  ], "empty": "", "after": {"t": [1]} }`;

describe('reading a JSON object in pieces', () => {
  // "|" marks where one piece ends and the next begins.
  it.each([
    ['inside a key', '{"sche|ma_version": 1, "t": []}'],
    ["right after a key's opening quote", '{"|a": 1, "t": [1]}'],
    ['between a key and its colon', '{"a"| : 1}'],
    ['inside a string value', '{"a": "Gost| 12"}'],
    ['between a backslash and what it escapes', '{"a": "x\\|"y", "t": ["\\|\\"]}'],
    ['inside a \\u escape', '{"a": "\\u00|e9", "t": ["\\ud83c|\\udfab"]}'],
    ['inside a number', '{"a": 12|34, "t": [1.|5, -|7, 1e|+3]}'],
    ['inside a literal', '{"a": tr|ue, "t": [nu|ll, f|alse]}'],
    ['at every boundary of one list element', '{"t": [|{|"code"|:|"A"|,|"n"|:|1|}|,|2|]|}'],
    ['an element spread over three pieces', '{"t": [1, {"code": "A|BC", "name": "D|EF"}, 3]}'],
    ['inside nested containers of an element', '{"t": [[1, [2|, {"a": [3]|}]], 4]}'],
    ['between the last element and the end', '{"t": [1, 2]|}'],
    ['in the whitespace around everything', ' |{ | "t" | : | [ | 1 | , | 2 | ] | , "a" : 1 | } | '],
  ])('splits %s', (_label, marked) => {
    const text = marked.replaceAll('|', '');
    expect(read(marked.split('|'))).toEqual(expected(text));
  });

  it("gives JSON.parse's values for every split of a rich document into two and three pieces", () => {
    const want = expected(RICH);
    // Both ends are included, so an empty first or last piece is covered too. Slicing by index
    // also cuts the literal emoji between its two surrogates.
    for (let a = 0; a <= RICH.length; a++) {
      expect(read([RICH.slice(0, a), RICH.slice(a)]), `split at ${a}`).toEqual(want);
    }
    for (let a = 0; a <= RICH.length; a += 7) {
      // Starting at `a` makes the middle piece empty once for each `a`.
      for (let b = a; b <= RICH.length; b += 5) {
        expect(read([RICH.slice(0, a), RICH.slice(a, b), RICH.slice(b)]), `split at ${a}, ${b}`).toEqual(want);
      }
    }
    // One character at a time: every value is carried over many pieces.
    expect(read([...RICH])).toEqual(want);
  });

  it('hands a long list over in order and in bounded batches', () => {
    const list = Array.from({ length: 2500 }, (_, i) => ({ i }));
    const text = JSON.stringify({ t: list });
    const { handler, events, batches } = recorder();
    const reader = new JsonObjectStreamReader(handler);
    reader.push(text);
    reader.end();
    expect(events.filter((e) => e[0] === 'element').map((e) => e[2])).toEqual(list);
    // The text comes in one push, so the cap alone splits it: 2500 elements arrive as 1000, 1000
    // and 500.
    expect(Math.max(...batches)).toBeLessThanOrEqual(1000);
  });

  it('reads a list that is not streamed, and a document that is no object, whole', () => {
    expect(read(['{"t": [1, 2], "u": [3]}'], [])).toEqual([
      ['member', 't', [1, 2]],
      ['member', 'u', [3]],
    ]);
    expect(read(['[1, {"a"', ': 2}]'])).toEqual([['other', [1, { a: 2 }]]]);
    expect(read([' "', 'text"'])).toEqual([['other', 'text']]);
  });

  // A null message marks documents that do not start with "{": they are collected whole, and the
  // error is JSON.parse's own. In `{"t": [{"a": 1]}]}` the scanner counts depth without pairing
  // bracket kinds, so the element ends at the first "]" and parsing it fails.
  it.each([
    ['', 'neočekivan kraj teksta'],
    ['   ', 'neočekivan kraj teksta'],
    ['{"a": 1', 'neočekivan kraj teksta'],
    ['{"t": [1, 2', 'neočekivan kraj teksta'],
    ['{"a": "x', 'neočekivan kraj teksta'],
    ['{"a": 1,}', 'neočekivan znak "}"'],
    ['{"a" 1}', 'neočekivan znak "1"'],
    ["{'a': 1}", `neočekivan znak "'"`],
    ['{"a": 1}}', 'neočekivan znak "}"'],
    ['{"a": 1} x', 'neočekivan znak "x"'],
    ['{"t": [1,]}', 'neočekivan znak "]"'],
    ['{"t": [,1]}', 'neočekivan znak ","'],
    ['{"t": [1 2]}', 'neočekivan znak "2"'],
    ['{"a": 1\u00a0}', 'neočekivan znak "\u00a0"'],
    ['{"a": tru}', 'neispravna vrednost'],
    ['{"a": 01}', 'neispravna vrednost'],
    ['{"a": "\\x"}', 'neispravna vrednost'],
    ['{"a": "tab\there"}', 'neispravna vrednost'],
    ['{"t": [{"a": 1]}]}', 'neispravna vrednost'],
    ['{"t": [1, {"a": 1,}, 3]}', 'neispravna vrednost'],
    ['nope', null],
    ['[1,]', null],
  ])('refuses %j as JSON.parse does, in one piece and split anywhere', (text, what) => {
    expect((): unknown => JSON.parse(text)).toThrow(SyntaxError);
    // Yields undefined when nothing is thrown, which then fails the instance check.
    const whole = (() => {
      try {
        read([text]);
      } catch (e) {
        return e;
      }
    })();
    expect(whole).toBeInstanceOf(SyntaxError);
    if (what) expect((whole as Error).message).toMatch(new RegExp(`^Neispravan JSON na poziciji \\d+: ${what}\\.$`));
    for (let a = 0; a <= text.length; a++) {
      expect(() => read([text.slice(0, a), text.slice(a)]), `split at ${a}`).toThrow(SyntaxError);
    }
  });

  it('names the position of the fault in the whole text, across pieces', () => {
    // The first piece is 13 characters long and the stray 5 is at index 5 of the second, giving
    // 18.
    expect(() => read(['{"t": [1, 2, ', '3, 4 5]}'])).toThrow('Neispravan JSON na poziciji 18: neočekivan znak "5".');
    // A bad value is reported at its start, the "{" at 10 in the earlier piece, not at the x.
    expect(() => read(['{"t": [1, {"a": ', 'x}]}'])).toThrow('Neispravan JSON na poziciji 10: neispravna vrednost.');
    // Here the whole batch fails to parse, and retrying its elements singly finds the one starting
    // at 13.
    expect(() => read(['{"t": [1, 2, {"a": x}, 3]}'])).toThrow('Neispravan JSON na poziciji 13: neispravna vrednost.');
  });
});
