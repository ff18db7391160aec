/*
 * The ticket import file's own checks: a JSON array of codes or ticket objects, read and checked
 * whole before anything is written. A file's content is not a request body, so these are written
 * out here rather than as a schema; each refusal names the first bad element.
 */

import { Refusal } from '../http/refusal.ts';
import type { TicketImport } from '../store/store.ts';

export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
const MAX_CODE = 256;
const MAX_NAME = 200;
const MAX_TYPE = 100;
const MAX_ENTRIES = 100_000;
const FIELDS = ['code', 'name', 'how_many_times', 'type'] as const;

/** A file that is refused, with the Serbian message the import screen shows. */
export class ImportRefusal extends Refusal {
  constructor(message: string) {
    super(422, message);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'niz';
  if (typeof value === 'number') return 'broj';
  if (typeof value === 'boolean') return 'logička vrednost';
  if (typeof value === 'string') return 'tekst';
  return 'objekat';
}

const quoted = (text: string) => JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);

function checkText(i: number, field: string, value: unknown, max: number): string {
  if (typeof value !== 'string') throw new ImportRefusal(`Element [${i}]: polje "${field}" mora biti tekst, a ne ${kindOf(value)}.`);
  const text = value.trim();
  if (text === '') throw new ImportRefusal(`Element [${i}]: polje "${field}" je prazno.`);
  if (text.length > max) throw new ImportRefusal(`Element [${i}]: polje "${field}" je duže od ${max} znakova.`);
  return text;
}

function checkEntry(i: number, element: unknown): TicketImport {
  if (typeof element === 'string') return { code: checkText(i, 'code', element, MAX_CODE) };
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new ImportRefusal(`Element [${i}]: očekuje se tekst (kod) ili objekat karte, a ne ${kindOf(element)}.`);
  }
  const o = element as Record<string, unknown>;
  // A misspelt field would otherwise be dropped without a word and the ticket imported wrong.
  const unknown = Object.keys(o).find((k) => !(FIELDS as readonly string[]).includes(k));
  if (unknown !== undefined) {
    throw new ImportRefusal(`Element [${i}]: nepoznato polje ${quoted(unknown)}; dozvoljena su polja ${FIELDS.slice(0, -1).join(', ')} i ${FIELDS.at(-1)}.`);
  }
  if (!('code' in o) || o.code === null) throw new ImportRefusal(`Element [${i}]: nedostaje polje "code".`);
  const entry: TicketImport = { code: checkText(i, 'code', o.code, MAX_CODE) };
  // null means "not given", as an absent field does.
  if (o.name != null) entry.name = checkText(i, 'name', o.name, MAX_NAME);
  if (o.type != null) entry.type = checkText(i, 'type', o.type, MAX_TYPE);
  if (o.how_many_times != null) {
    const n = o.how_many_times;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_ENTRIES) {
      throw new ImportRefusal(`Element [${i}]: polje "how_many_times" mora biti ceo broj od 0 do ${MAX_ENTRIES}.`);
    }
    entry.how_many_times = n;
  }
  return entry;
}

/** Reads and checks the whole file before anything is written; throws ImportRefusal at the first fault. */
export function parseImportFile(bytes: Buffer): TicketImport[] {
  let text = bytes.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') throw new ImportRefusal('Fajl je prazan.');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ImportRefusal('Fajl nije ispravan JSON.');
  }
  if (!Array.isArray(data)) throw new ImportRefusal(`Fajl mora biti JSON niz karata, a ne ${kindOf(data)}.`);
  if (data.length === 0) throw new ImportRefusal('Fajl ne sadrži nijednu kartu.');
  const seen = new Map<string, number>();
  return data.map((element, i) => {
    const entry = checkEntry(i, element);
    const first = seen.get(entry.code);
    if (first !== undefined) throw new ImportRefusal(`Element [${i}]: kod ${quoted(entry.code)} se ponavlja (već u elementu [${first}]).`);
    seen.set(entry.code, i);
    return entry;
  });
}

