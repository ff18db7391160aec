/*
 * A ticket list as a CSV table, for the command line: a header row naming the same fields as the
 * JSON file's objects (code, name, how_many_times, type; code required, the others optional, in
 * any order), then one ticket per row. Fields are separated by commas, or by semicolons when the
 * header has them (a spreadsheet set to Serbian saves its CSV so); a field in double quotes may
 * hold separators, line breaks and "" for a quote. An empty cell is a field not given, except
 * the code, which each ticket needs; rows with every cell empty are skipped. Each row then
 * passes exactly the checks of the JSON file's objects, named by the line it begins on ("Red 4",
 * the header being line 1).
 */

import { checkImportElements, fieldList, IMPORT_FIELDS, ImportRefusal, importText, quoted, type ElementNames } from './importFile.ts';
import type { TicketImport } from '../store/store.ts';

interface Row {
  /** The line it begins on, 1-based. */
  number: number;
  cells: string[];
}

/** Splits the text into rows of cells; a quote left open is refused with the row it began in. */
function readRows(text: string, separator: string): Row[] {
  const rows: Row[] = [];
  let cells: string[] = [];
  let cell = '';
  let quotedCell = false;
  let afterQuote = false;
  let number = 1;
  let rowStart = 1;
  const endRow = () => {
    cells.push(cell);
    rows.push({ number: rowStart, cells });
    cells = [];
    cell = '';
    afterQuote = false;
    rowStart = number;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quotedCell) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quotedCell = false;
        afterQuote = true;
      } else {
        if (c === '\n') number++;
        cell += c;
      }
      continue;
    }
    if (c === separator) {
      cells.push(cell);
      cell = '';
      afterQuote = false;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      number++;
      endRow();
    } else if (afterQuote) {
      throw new ImportRefusal(
        `Red ${rowStart}: posle navodnika koji zatvaraju polje očekuje se ${separatorName(separator)} ili kraj reda.`,
      );
    } else if (c === '"' && cell === '') {
      quotedCell = true;
    } else {
      cell += c;
    }
  }
  if (quotedCell) throw new ImportRefusal(`Red ${rowStart}: navodnici otvoreni u ovom redu nisu zatvoreni.`);
  if (cell !== '' || cells.length > 0 || afterQuote) endRow();
  return rows;
}

const separatorName = (separator: string) => (separator === ';' ? 'tačka-zarez' : 'zarez');

const isBlank = (row: Row) => row.cells.every((c) => c.trim() === '');

/** Reads and checks the whole CSV table before anything is written; throws ImportRefusal at the first fault. */
export function parseImportCsv(bytes: Buffer): TicketImport[] {
  const text = importText(bytes);
  const firstLine = text.slice(0, text.search(/\r|\n|$/));
  const separator = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const [header, ...body] = readRows(text, separator).filter((row) => !isBlank(row));
  if (!header) throw new ImportRefusal('Fajl je prazan.');

  const columns = header.cells.map((c) => c.trim());
  for (const [i, name] of columns.entries()) {
    if (!(IMPORT_FIELDS as readonly string[]).includes(name)) {
      throw new ImportRefusal(`Zaglavlje (red ${header.number}): nepoznata kolona ${quoted(name)}; dozvoljene su kolone ${fieldList()}.`);
    }
    if (columns.indexOf(name) !== i) throw new ImportRefusal(`Zaglavlje (red ${header.number}): kolona ${quoted(name)} se ponavlja.`);
  }
  if (!columns.includes('code')) throw new ImportRefusal(`Zaglavlje (red ${header.number}): nedostaje kolona "code".`);

  const elements = body.map((row) => {
    if (row.cells.length !== columns.length) {
      throw new ImportRefusal(`Red ${row.number}: broj polja je ${row.cells.length}, a u zaglavlju ${columns.length}.`);
    }
    const ticket: Record<string, unknown> = {};
    for (const [i, name] of columns.entries()) {
      const cell = row.cells[i] ?? '';
      if (name === 'code') ticket.code = cell;
      // A table's cells are text: an entry count is its decimal digits, anything else is refused as the JSON file's would be.
      else if (cell.trim() !== '') ticket[name] = name === 'how_many_times' && /^\s*\d{1,15}\s*$/.test(cell) ? Number(cell) : cell;
    }
    return ticket;
  });
  const names: ElementNames = {
    at: (i) => `Red ${body[i]?.number}`,
    firstAt: (i) => `već u redu ${body[i]?.number}`,
  };
  return checkImportElements(elements, names);
}
