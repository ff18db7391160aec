// Replies read as they were sent. JSON.parse keeps neither the written form of a number (a count
// sent as 12.0 comes out as 12, a large id loses digits) nor the order of keys that look like
// integers (JavaScript puts "7" before "name"). Where the app shows a received value as it came,
// the reply is read with `readJson` and the value asked for with `memberText` or `memberKeys`.
//
// The result is plain JSON, so everything else reads it as before; the sent forms sit beside it,
// keyed by the object or list that holds the value, and only where they differ from what plain
// JSON would give. A copy made with the spread operator loses them: use `copyJsonObject`.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface SentForm {
  /** The member names in the order sent; only kept where it differs from the object's own order. */
  keys?: string[];
  /** Member name (or list index) to the number's source text, where that is not `String(value)`. */
  numbers?: Map<string, string>;
}

const sentForms = new WeakMap<object, SentForm>();

function formOf(holder: object): SentForm {
  let form = sentForms.get(holder);
  if (!form) {
    form = {};
    sentForms.set(holder, form);
  }
  return form;
}

function noteNumber(holder: object, key: string, source: string, value: number): void {
  if (source === String(value)) return;
  const form = formOf(holder);
  (form.numbers ??= new Map()).set(key, source);
}

/** Keys that JavaScript moves to the front of an object, in ascending numeric order. */
function isIndexKey(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
}

// ---------------------------------------------------------------------------------------------
// Reading

interface SourceContext {
  source?: string;
}

/** Chromium hands a reviver the source text of each primitive; Node 20 and jsdom do not. */
const reviverSeesSource: boolean = (() => {
  let seen: string | undefined;
  try {
    JSON.parse('1.0', (_key: string, value: unknown, context?: SourceContext) => {
      seen = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return seen === '1.0';
})();

// Cheap looks at the text that tell whether JSON.parse alone would give the reply as sent: most
// replies hold no key like "7" and only numbers whose plain form is their written one, and reading
// those with a reviver or the text reader costs five to ten times as much as JSON.parse.
//
// A key that JavaScript would move: digits in quotes before a colon, or a digit written as an
// escape. A match inside a text is possible and only costs the slower reading.
const INDEX_KEY = /"(?:0|[1-9]\d*)"\s*:|\\u003\d/;
// A number that may not read back as written: with a fraction or an exponent, minus zero, or more
// digits than a double holds. A number in JSON stands after ":", "," or "[" and before ",", "}",
// "]" or the end; look-alikes inside a text ("21:00:05.000Z") mostly fail that.
const ODD_NUMBER = /[:,[]\s*(-?(?:\d+\.\d+(?:[eE][+-]?\d+)?|\d+[eE][+-]?\d+|0|\d{16,}))\s*(?=[,}\]]|$)/g;

function hasOddNumber(text: string): boolean {
  ODD_NUMBER.lastIndex = 0;
  for (let m = ODD_NUMBER.exec(text); m !== null; m = ODD_NUMBER.exec(text)) {
    if (String(Number(m[1])) !== m[1]) return true;
  }
  return false;
}

/**
 * Parses JSON text like JSON.parse (a SyntaxError for text that is not JSON) and remembers the
 * written form of numbers and the sent order of keys.
 */
export function readJson(text: string): unknown {
  if (INDEX_KEY.test(text)) return readJsonText(text);
  if (!hasOddNumber(text)) return parseOrExplain(text);
  return reviverSeesSource ? parseOrExplain(text, keepNumberSource) : readJsonText(text);
}

/** The text reader alone, whatever the text holds. */
export function readJsonText(text: string): unknown {
  return new JsonTextReader(text).document();
}

function keepNumberSource(this: object, key: string, value: unknown, context?: SourceContext): unknown {
  if (typeof value === 'number' && context?.source !== undefined) noteNumber(this, key, context.source, value);
  return value;
}

function parseOrExplain(text: string, reviver?: (this: object, key: string, value: unknown, context?: SourceContext) => unknown): unknown {
  try {
    return JSON.parse(text, reviver);
  } catch (e) {
    // The same words for a bad reply whichever parser met it.
    if (e instanceof SyntaxError) readJsonText(text);
    throw e;
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** A strict reader of JSON text (RFC 8259, as JSON.parse accepts it). */
class JsonTextReader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value();
    this.space();
    if (this.at < this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    const ch = this.text[this.at];
    const what = ch === undefined ? 'neočekivan kraj teksta' : `neočekivan znak ${JSON.stringify(ch)}`;
    throw new SyntaxError(`Neispravan JSON na poziciji ${this.at}: ${what}.`);
  }

  private space(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  private value(): unknown {
    this.space();
    const ch = this.text[this.at];
    if (ch === '{') return this.object();
    if (ch === '[') return this.list();
    if (ch === '"') return this.string();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    const start = this.at;
    NUMBER.lastIndex = start;
    if (NUMBER.exec(this.text) === null) this.fail();
    this.at = NUMBER.lastIndex;
    return Number(this.text.slice(start, this.at));
  }

  /** A value where a member of `holder` stands, noting a number's written form. */
  private member(holder: object, key: string): unknown {
    this.space();
    const start = this.at;
    const value = this.value();
    if (typeof value === 'number') noteNumber(holder, key, this.text.slice(start, this.at), value);
    return value;
  }

  private object(): JsonObject {
    this.at++; // {
    const obj: JsonObject = {};
    const keys: string[] = [];
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return obj;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail();
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail();
      this.at++;
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      if (!Object.hasOwn(obj, key)) keys.push(key);
      const value = this.member(obj, key);
      // "__proto__" is an ordinary member of a reply, never the object's prototype.
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      this.space();
      const next = this.text[this.at++];
      if (next === '}') break;
      if (next !== ',') {
        this.at--;
        this.fail();
      }
    }
    if (keys.length > 1 && keys.some(isIndexKey)) formOf(obj).keys = keys;
    return obj;
  }

  private list(): unknown[] {
    this.at++; // [
    const list: unknown[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return list;
    }
    for (;;) {
      list.push(this.member(list, String(list.length)));
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return list;
      if (next !== ',') {
        this.at--;
        this.fail();
      }
    }
  }

  private string(): string {
    const t = this.text;
    this.at++; // "
    let out = '';
    let run = this.at;
    for (;;) {
      if (this.at >= t.length) this.fail();
      const c = t.charCodeAt(this.at);
      if (c === 0x22) break;
      if (c < 0x20) this.fail();
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += t.slice(run, this.at);
      const e = t[this.at + 1];
      if (e === 'u') {
        const hex = t.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.at++;
          this.fail();
        }
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) {
          this.at++;
          this.fail();
        }
        out += plain;
        this.at += 2;
      }
      run = this.at;
    }
    out += t.slice(run, this.at);
    this.at++; // "
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Asking for what was sent

/** The member names of an object in the order they were sent. */
export function memberKeys(obj: JsonObject): string[] {
  return sentForms.get(obj)?.keys?.slice() ?? Object.keys(obj);
}

/** The source text of a number member (or list element), when it was read by `readJson`. */
export function numberSource(holder: object, key: string | number): string | undefined {
  const value = (holder as JsonObject)[key];
  if (typeof value !== 'number') return undefined;
  return sentForms.get(holder)?.numbers?.get(String(key)) ?? String(value);
}

/**
 * The text form of a member as it came: a text unchanged, a number as it was written, a list as
 * "[a, b]", an object as "{k: v}" in the sent order; absent and null as "null".
 */
export function memberText(holder: object, key: string | number): string {
  return numberSource(holder, key) ?? jsonText((holder as JsonObject)[key]);
}

/** The text form of a value; the members of lists and objects as they came. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((_, i) => memberText(value, i)).join(', ')}]`;
  if (value === null || value === undefined) return 'null';
  if (isJsonObject(value)) {
    return `{${memberKeys(value)
      .map((k) => `${k}: ${memberText(value, k)}`)
      .join(', ')}}`;
  }
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(value);
    default:
      // No JSON value is left; a function is named by its kind rather than by its source.
      return typeof value;
  }
}

// Longer would only be a way to make a reply blow up into megabytes of zeros.
const MAX_SHIFT = 400;

/**
 * A number member in plain decimal: as it was written (12.0 stays "12.0"), with an exponent
 * worked into the digits ("1e3" gives "1000", "1.50e1" gives "15.0").
 */
export function plainNumberText(holder: object, key: string | number): string | undefined {
  const source = numberSource(holder, key);
  if (source === undefined) return undefined;
  const m = /^(-?)(\d+)(?:\.(\d+))?[eE]([+-]?\d+)$/.exec(source);
  if (!m || Math.abs(Number(m[4])) > MAX_SHIFT) return source;
  const [, sign, whole = '', fraction = ''] = m;
  let digits = whole + fraction;
  let point = whole.length + Number(m[4]);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits += '0'.repeat(point - digits.length);
  }
  const intPart = digits.slice(0, point).replace(/^0+(?=\d)/, '');
  const fracPart = digits.slice(point);
  return sign + intPart + (fracPart === '' ? '' : `.${fracPart}`);
}

/** A shallow copy of an object that keeps its members' sent forms. */
export function copyJsonObject(obj: JsonObject): JsonObject {
  const copy = { ...obj };
  const form = sentForms.get(obj);
  if (form) sentForms.set(copy, { keys: form.keys?.slice(), numbers: form.numbers && new Map(form.numbers) });
  return copy;
}

/** JSON text of a value read by `readJson`, with its numbers and keys as they came. */
export function writeJson(value: unknown): string {
  return writeValue(value) ?? 'null';
}

function writeValue(value: unknown): string | undefined {
  if (Array.isArray(value)) return `[${value.map((_, i) => writeMember(value, i) ?? 'null').join(',')}]`;
  if (isJsonObject(value) && Object.getPrototypeOf(value) === Object.prototype) {
    const members: string[] = [];
    for (const key of memberKeys(value)) {
      const text = writeMember(value, key);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

function writeMember(holder: object, key: string | number): string | undefined {
  const value = (holder as JsonObject)[key];
  if (typeof value === 'number' && Number.isFinite(value)) return numberSource(holder, key);
  return writeValue(value);
}
