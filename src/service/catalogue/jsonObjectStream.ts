// Reads one JSON object from text that arrives in pieces, without ever holding the whole text or
// the whole value: members are handed over as they complete, and a member that is a long list
// (the catalogue's tickets) element by element. The text is judged as JSON.parse judges it, and
// every value is JSON.parse's own result for its text.
//
// How: a small scanner follows only what decides where a value ends (strings and their escapes,
// brackets); the text of complete values is then given to JSON.parse, the elements of a list
// several at a time. JSON.parse checks everything inside a value, the scanner everything between
// values, so nothing passes that JSON.parse would refuse.

/**
 * Takes what the reader completes, synchronously: a handler that stores elements collects them
 * and its owner writes them out between pieces. An exception stops the reading.
 */
export interface ObjectStreamHandler {
  /** Whether the member `key`, when its value is a list, comes element by element. */
  streamsList(key: string): boolean;
  /** A member read whole: every member except a streamed list. */
  member(key: string, value: unknown): void;
  /** A streamed list begins; `elements` follow, then `listEnd`. */
  listStart(key: string): void;
  /** The next elements of the streamed list, in order. */
  elements(key: string, values: unknown[]): void;
  listEnd(key: string): void;
  /** The document is JSON but not an object (it is read whole to tell). */
  notAnObject(value: unknown): void;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** What a number or a literal (true, false, null) may be made of; anything else ends it. */
function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x2b || c === 0x2d || c === 0x2e;
}

const enum Kind {
  Text,
  Container,
  Word,
}

/** Where a value ends: the state of the scan survives the end of a piece. */
class ValueScan {
  kind = Kind.Word;
  depth = 0;
  inText = false;
  escaped = false;

  /** Starts on the value's first character, which `text[at]` is. */
  begin(c: number): void {
    // The opening character is taken by the caller: a container is one level deep already.
    this.depth = 1;
    this.escaped = false;
    if (c === QUOTE) {
      this.kind = Kind.Text;
      this.inText = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      this.kind = Kind.Container;
      this.inText = false;
    } else {
      this.kind = Kind.Word;
    }
  }

  /** The index just past the value's end, or -1 when the piece ends first. */
  scan(text: string, from: number): number {
    const n = text.length;
    let i = from;
    if (this.kind === Kind.Word) {
      while (i < n && isWordChar(text.charCodeAt(i))) i++;
      return i < n ? i : -1;
    }
    let { depth, inText, escaped } = this;
    const container = this.kind === Kind.Container;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (inText) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inText = false;
          if (!container) return i + 1;
        }
      } else if (c === QUOTE) {
        inText = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (--depth === 0) return i + 1;
      }
    }
    this.depth = depth;
    this.inText = inText;
    this.escaped = escaped;
    return -1;
  }
}

const enum Mode {
  Start,
  /** After "{": a key or "}". */
  FirstKey,
  /** After ",": a key. */
  Key,
  KeyText,
  Colon,
  Value,
  ValueText,
  AfterValue,
  /** After "[" of a streamed list: an element or "]". */
  FirstElement,
  /** After "," in a streamed list: an element. */
  Element,
  ElementText,
  AfterElement,
  Done,
  /** The document is not an object: collected whole. */
  Other,
}

/** Elements parsed with one JSON.parse at most; bounds the text and values held at once. */
const BATCH_ELEMENTS = 1000;

export class JsonObjectStreamReader {
  private mode = Mode.Start;
  /** Characters of the text before the current piece. */
  private offset = 0;
  private readonly scan = new ValueScan();
  private key = '';
  /** Text of the value (or key) in progress from earlier pieces. */
  private carried: string[] = [];
  /** Where, in the whole text, the value in progress began. */
  private valueStart = 0;
  /** The elements of the current piece waiting for one JSON.parse: their starts, and the end of the last. */
  private batchStarts: number[] = [];
  private batchEnd = 0;

  constructor(private readonly handler: ObjectStreamHandler) {}

  /** Reads the next piece of the text, handing over whatever it completes. */
  push(text: string): void {
    const n = text.length;
    let i = 0;
    for (;;) {
      if (this.mode === Mode.KeyText || this.mode === Mode.ValueText || this.mode === Mode.ElementText) {
        const end = this.scan.scan(text, i);
        if (end < 0) {
          this.carry(text);
          break;
        }
        this.complete(text, end);
        i = end;
        continue;
      }
      if (i >= n) break;
      if (this.mode === Mode.Other) {
        this.carried.push(i === 0 ? text : text.slice(i));
        break;
      }
      const c = text.charCodeAt(i);
      i = isSpace(c) ? i + 1 : this.structure(text, i, c);
    }
    this.flushBatch(text);
    this.offset += n;
  }

  /** The text has ended: it must have held exactly one whole JSON document. */
  end(): void {
    if (this.mode === Mode.Other) {
      const text = this.carried.join('');
      this.carried = [];
      this.handler.notAnObject(JSON.parse(text));
      return;
    }
    if (this.mode !== Mode.Done) throw syntaxError(this.offset, 'neočekivan kraj teksta');
  }

  /** One character outside any value: punctuation, or the first character of a value. */
  private structure(text: string, i: number, c: number): number {
    switch (this.mode) {
      case Mode.Start:
        if (c !== OPEN_BRACE) {
          this.mode = Mode.Other;
          return i;
        }
        this.mode = Mode.FirstKey;
        return i + 1;
      case Mode.FirstKey:
      case Mode.Key:
        if (c === CLOSE_BRACE && this.mode === Mode.FirstKey) {
          this.mode = Mode.Done;
          return i + 1;
        }
        if (c !== QUOTE) break;
        return this.startValue(Mode.KeyText, i, c);
      case Mode.Colon:
        if (c !== COLON) break;
        this.mode = Mode.Value;
        return i + 1;
      case Mode.Value:
        if (c === OPEN_BRACKET && this.handler.streamsList(this.key)) {
          this.handler.listStart(this.key);
          this.mode = Mode.FirstElement;
          return i + 1;
        }
        return this.startValue(Mode.ValueText, i, c);
      case Mode.AfterValue:
        if (c === COMMA) this.mode = Mode.Key;
        else if (c === CLOSE_BRACE) this.mode = Mode.Done;
        else break;
        return i + 1;
      case Mode.FirstElement:
      case Mode.Element:
        if (c === CLOSE_BRACKET && this.mode === Mode.FirstElement) return this.endList(text, i);
        if (c === CLOSE_BRACKET || c === COMMA) break;
        this.batchStarts.push(i);
        return this.startValue(Mode.ElementText, i, c);
      case Mode.AfterElement:
        if (c === COMMA) {
          this.mode = Mode.Element;
          return i + 1;
        }
        if (c === CLOSE_BRACKET) return this.endList(text, i);
        break;
    }
    // An element before the fault that is itself wrong is the first fault.
    this.flushBatch(text);
    throw syntaxError(this.offset + i, `neočekivan znak ${JSON.stringify(text[i])}`);
  }

  private startValue(mode: Mode, i: number, c: number): number {
    this.mode = mode;
    this.valueStart = this.offset + i;
    this.scan.begin(c);
    // A text's or a container's opening character is taken here; a word's first one is scanned.
    return this.scan.kind === Kind.Word ? i : i + 1;
  }

  private endList(text: string, i: number): number {
    this.flushBatch(text);
    this.handler.listEnd(this.key);
    this.mode = Mode.AfterValue;
    return i + 1;
  }

  /** The piece ends inside a value: keep its text for the next piece. */
  private carry(text: string): void {
    const began = this.valueStart - this.offset;
    if (began < 0) {
      this.carried.push(text);
      return;
    }
    // It began in this piece, so it is not part of this piece's batch.
    if (this.mode === Mode.ElementText) this.batchStarts.pop();
    this.carried.push(text.slice(began));
  }

  /** A value (or key) ended just before `end`. */
  private complete(text: string, end: number): void {
    const began = this.valueStart - this.offset;
    if (this.mode === Mode.ElementText) {
      this.mode = Mode.AfterElement;
      if (began >= 0) {
        this.batchEnd = end;
        if (this.batchStarts.length >= BATCH_ELEMENTS) this.flushBatch(text);
        return;
      }
      // The element began in an earlier piece: it goes alone, before this piece's batch.
      this.handler.elements(this.key, [parseValue(this.takeCarried(text, end), this.valueStart)]);
      return;
    }
    const raw = began >= 0 ? text.slice(began, end) : this.takeCarried(text, end);
    if (this.mode === Mode.KeyText) {
      this.key = parseValue(raw, this.valueStart) as string;
      this.mode = Mode.Colon;
      return;
    }
    this.mode = Mode.AfterValue;
    this.handler.member(this.key, parseValue(raw, this.valueStart));
  }

  private takeCarried(text: string, end: number): string {
    this.carried.push(text.slice(0, end));
    const raw = this.carried.join('');
    this.carried = [];
    return raw;
  }

  /** Parses the elements of this piece that are complete and not yet handed over. */
  private flushBatch(text: string): void {
    const starts = this.batchStarts;
    const [first] = starts;
    if (first === undefined) return;
    this.batchStarts = [];
    let values: unknown[];
    try {
      values = JSON.parse(`[${text.slice(first, this.batchEnd)}]`) as unknown[];
    } catch {
      // Name the first element that is wrong: each one ends where the next one's separator begins.
      for (const [k, start] of starts.entries()) {
        const element = text.slice(start, starts[k + 1] ?? this.batchEnd);
        parseValue(element.replace(/[ \t\n\r,]+$/, ''), this.offset + start);
      }
      throw syntaxError(this.offset + first, 'neispravna vrednost');
    }
    this.handler.elements(this.key, values);
  }
}

function parseValue(raw: string, at: number): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw syntaxError(at, 'neispravna vrednost');
  }
}

function syntaxError(at: number, what: string): SyntaxError {
  return new SyntaxError(`Neispravan JSON na poziciji ${at}: ${what}.`);
}
