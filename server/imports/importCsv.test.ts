/*
 * Pins down the CSV ticket import through its one entry point, giving it inline text and comparing
 * either the tickets that come back or the exact refusal message. Accepted tables are compared
 * whole, so an empty optional cell has to leave its field out. Refused tables share one
 * parameterised test, where each case pairs a faulty text with the line number and wording it must
 * produce.
 */
import { describe, expect, it } from 'vitest';
import { parseImportCsv } from './importCsv.ts';

const csv = (text: string) => parseImportCsv(Buffer.from(text));
/**
 * Hands back whichever comes out, tickets or error: if a faulty table were accepted, the returned
 * array would fail the match on statusCode.
 */
const refusalOf = (text: string) => {
  try {
    return csv(text);
  } catch (error) {
    return error;
  }
};

describe('a ticket list as CSV', () => {
  it("reads the header's fields in any order, quotes, semicolons, CRLF and a byte-order mark", () => {
    expect(
      csv('\ufefftype,code,how_many_times,name\r\nVIP,V-1,10,"VIP, prvi red"\r\n,A-1,,\r\n,,,\r\nKamp,"K-""1""",0,"dva\nreda"'),
    ).toEqual([
      { code: 'V-1', type: 'VIP', how_many_times: 10, name: 'VIP, prvi red' },
      { code: 'A-1' },
      { code: 'K-"1"', type: 'Kamp', how_many_times: 0, name: 'dva\nreda' },
    ]);
    // The header has one semicolon and no comma, so semicolons separate and the comma in the name
    // stays text.
    expect(csv('code;name\nD-1;Dnevna, 1. dan\n\n')).toEqual([{ code: 'D-1', name: 'Dnevna, 1. dan' }]);
    expect(csv(' code \n  B-1  ')).toEqual([{ code: 'B-1' }]);
  });

  // Row numbers count physical lines, skipped blank ones included: the repeated code is reported
  // in row 4 although it is only the second ticket.
  it.each([
    ['an empty file', ' \n', 'Fajl je prazan.'],
    ['a header alone', 'code,name\n', 'Fajl ne sadrži nijednu kartu.'],
    [
      'an unknown column',
      'code,kod\nA-1,x',
      'Zaglavlje (red 1): nepoznata kolona "kod"; dozvoljene su kolone code, name, how_many_times i type.',
    ],
    ['a column twice', 'code,name,name\nA-1,x,y', 'Zaglavlje (red 1): kolona "name" se ponavlja.'],
    ['no code column', 'name,type\nx,y', 'Zaglavlje (red 1): nedostaje kolona "code".'],
    ['a row of another width', 'code,name\nA-1,x\nA-2', 'Red 3: broj polja je 1, a u zaglavlju 2.'],
    ['an empty code', 'code,name\n,x', 'Red 2: polje "code" je prazno.'],
    [
      'an entry count that is not a whole number',
      'code,how_many_times\nA-1,3\nA-2,2.5',
      'Red 3: polje "how_many_times" mora biti ceo broj od 0 do 100000.',
    ],
    [
      'an entry count above the limit',
      'code,how_many_times\nA-1,100001',
      'Red 2: polje "how_many_times" mora biti ceo broj od 0 do 100000.',
    ],
    ['a code listed twice', 'code\nA-1\n\n" A-1 "', 'Red 4: kod "A-1" se ponavlja (već u redu 2).'],
    ['a quote left open', 'code,name\nA-1,"x\nA-2,y', 'Red 2: navodnici otvoreni u ovom redu nisu zatvoreni.'],
    [
      'text after a closing quote',
      'code;name\nA-1;"x"y',
      'Red 2: posle navodnika koji zatvaraju polje očekuje se tačka-zarez ili kraj reda.',
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(refusalOf(text)).toMatchObject({ statusCode: 422, message });
  });
});
