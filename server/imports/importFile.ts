/*
 * The ticket import file's own checks: a JSON array of codes or ticket objects (the app's file),
 * or, from the command line, a CSV table whose header names the same fields (importCsv.ts). Each
 * is read and checked whole before anything is written; a file's content is not a request body,
 * so these are written out here rather than as a schema, and each refusal names the first bad
 * element, or row.
 */

import { Refusal } from '../http/refusal.ts';
import type { ImportCounts, TicketImport } from '../store/store.ts';

export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
export const IMPORT_SIZE_MESSAGE = `Fajl je prevelik; najveća dozvoljena veličina je ${IMPORT_MAX_BYTES / 1024 / 1024} MB.`;
const MAX_CODE = 256;
const MAX_NAME = 200;
const MAX_TYPE = 100;
const MAX_ENTRIES = 100_000;
/** The fields of a ticket object, and the columns of a table. */
export const IMPORT_FIELDS = ['code', 'name', 'how_many_times', 'type'] as const;

/** A file that is refused, with the Serbian message the import screen shows. */
export class ImportRefusal extends Refusal {
  constructor(message: string) {
    super(422, message);
  }
}

/** How a file's refusals name its elements: "Element [2]" of a JSON array, "Red 4" of a table. */
export interface ElementNames {
  /** The element at this 0-based index. */
  at: (index: number) => string;
  /** "(već u elementu [0])": where a repeated code was first. */
  firstAt: (index: number) => string;
}

const JSON_ELEMENTS: ElementNames = { at: (i) => `Element [${i}]`, firstAt: (i) => `već u elementu [${i}]` };

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'niz';
  if (typeof value === 'number') return 'broj';
  if (typeof value === 'boolean') return 'logička vrednost';
  if (typeof value === 'string') return 'tekst';
  return 'objekat';
}

export const quoted = (text: string) => JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);

/** "code, name, how_many_times i type". */
export const fieldList = () => `${IMPORT_FIELDS.slice(0, -1).join(', ')} i ${IMPORT_FIELDS.at(-1)}`;

function checkText(at: string, field: string, value: unknown, max: number): string {
  if (typeof value !== 'string') throw new ImportRefusal(`${at}: polje "${field}" mora biti tekst, a ne ${kindOf(value)}.`);
  const text = value.trim();
  if (text === '') throw new ImportRefusal(`${at}: polje "${field}" je prazno.`);
  if (text.length > max) throw new ImportRefusal(`${at}: polje "${field}" je duže od ${max} znakova.`);
  return text;
}

function checkEntry(at: string, element: unknown): TicketImport {
  if (typeof element === 'string') return { code: checkText(at, 'code', element, MAX_CODE) };
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new ImportRefusal(`${at}: očekuje se tekst (kod) ili objekat karte, a ne ${kindOf(element)}.`);
  }
  const o = element as Record<string, unknown>;
  // A misspelt field would otherwise be dropped without a word and the ticket imported wrong.
  const unknown = Object.keys(o).find((k) => !(IMPORT_FIELDS as readonly string[]).includes(k));
  if (unknown !== undefined) {
    throw new ImportRefusal(`${at}: nepoznato polje ${quoted(unknown)}; dozvoljena su polja ${fieldList()}.`);
  }
  if (!('code' in o) || o.code === null) throw new ImportRefusal(`${at}: nedostaje polje "code".`);
  const entry: TicketImport = { code: checkText(at, 'code', o.code, MAX_CODE) };
  // null means "not given", as an absent field does.
  if (o.name != null) entry.name = checkText(at, 'name', o.name, MAX_NAME);
  if (o.type != null) entry.type = checkText(at, 'type', o.type, MAX_TYPE);
  if (o.how_many_times != null) {
    const n = o.how_many_times;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_ENTRIES) {
      throw new ImportRefusal(`${at}: polje "how_many_times" mora biti ceo broj od 0 do ${MAX_ENTRIES}.`);
    }
    entry.how_many_times = n;
  }
  return entry;
}

/**
 * Checks every element of a file (codes or ticket objects) in order; throws ImportRefusal at the
 * first fault, a code listed twice among them.
 */
export function checkImportElements(elements: readonly unknown[], names: ElementNames): TicketImport[] {
  if (elements.length === 0) throw new ImportRefusal('Fajl ne sadrži nijednu kartu.');
  const seen = new Map<string, number>();
  return elements.map((element, i) => {
    const entry = checkEntry(names.at(i), element);
    const first = seen.get(entry.code);
    if (first !== undefined) throw new ImportRefusal(`${names.at(i)}: kod ${quoted(entry.code)} se ponavlja (${names.firstAt(first)}).`);
    seen.set(entry.code, i);
    return entry;
  });
}

/** The file's text without a byte-order mark; an empty file is refused. */
export function importText(bytes: Buffer): string {
  let text = bytes.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') throw new ImportRefusal('Fajl je prazan.');
  return text;
}

/** Reads and checks the whole JSON file before anything is written; throws ImportRefusal at the first fault. */
export function parseImportFile(bytes: Buffer): TicketImport[] {
  const text = importText(bytes);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ImportRefusal('Fajl nije ispravan JSON.');
  }
  if (!Array.isArray(data)) throw new ImportRefusal(`Fajl mora biti JSON niz karata, a ne ${kindOf(data)}.`);
  return checkImportElements(data, JSON_ELEMENTS);
}

/** "Uvezeno karata: 5 (novih: 2, izmenjenih: 1, bez promene: 2).": what an import did, for the screen and the command line. */
export function importSummary(total: number, counts: ImportCounts): string {
  return `Uvezeno karata: ${total} (novih: ${counts.created}, izmenjenih: ${counts.updated}, bez promene: ${counts.unchanged}).`;
}
