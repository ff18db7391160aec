import type { FastifyError } from 'fastify';

/*
 * The app shows a refusal's "message" to the operator as it comes, so the texts that Fastify and
 * its schema checker write in English are put into Serbian here. The field's name stays as the
 * request spells it: it is what a developer reading the text has to find.
 */

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

const KIND: Record<string, string> = {
  string: 'tekst',
  number: 'broj',
  integer: 'ceo broj',
  boolean: 'logička vrednost',
  object: 'objekat',
  array: 'niz',
  null: 'null',
};

const kinds = (type: unknown) =>
  (Array.isArray(type) ? type : String(type).split(',')).map((t) => KIND[String(t).trim()] ?? String(t).trim()).join(' ili ');

/** "/scans/3/user_id" → "scans[3].user_id". */
function fieldPath(instancePath: string, child?: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (child !== undefined) parts.push(child);
  return parts.reduce((path, p) => (/^\d+$/.test(p) ? `${path}[${p}]` : path ? `${path}.${p}` : p), '');
}

interface Noun {
  name: string;
  /** "prazno" / "prazan", "ispravno" / "ispravan", "jedno" / "jedan": the noun's gender decides. */
  neuter: boolean;
}

const BODY: Noun = { name: 'Polje', neuter: true };

const WHERE: Record<string, Noun> = {
  body: BODY,
  querystring: { name: 'Parametar', neuter: false },
  params: { name: 'Deo putanje', neuter: false },
  headers: { name: 'Zaglavlje', neuter: true },
};

/** The first schema fault of a request, in Serbian. */
export function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Zahtev nije ispravan.';
  const params = issue.params ?? {};
  const limit = String(params.limit);
  const noun = WHERE[context ?? 'body'] ?? BODY;
  const what = noun.name;
  const [empty, valid, one] = noun.neuter ? ['prazno', 'ispravno', 'jedno'] : ['prazan', 'ispravan', 'jedan'];
  const path = fieldPath(issue.instancePath ?? '');
  const field = `${what} "${path}"`;
  switch (issue.keyword) {
    case 'required':
      return `Nedostaje ${what.toLowerCase()} "${fieldPath(issue.instancePath ?? '', String(params.missingProperty))}".`;
    case 'type':
      if (path === '' && context === 'body') return 'Telo zahteva mora biti JSON objekat.';
      return `${field} mora biti ${kinds(params.type)}.`;
    case 'minLength':
      return params.limit === 1 ? `${field} ne sme biti ${empty}.` : `${field} mora imati najmanje ${limit} karaktera.`;
    case 'maxLength':
      return `${field} može imati najviše ${limit} karaktera.`;
    case 'pattern':
      // The only pattern the routes use asks for one visible character.
      return params.pattern === '\\S' ? `${field} ne sme biti ${empty}.` : `${field} nije u ispravnom obliku.`;
    case 'minItems':
      return `${field} mora imati najmanje ${limit} elemenata.`;
    case 'maxItems':
      return `${field} može imati najviše ${limit} elemenata.`;
    case 'minimum':
      return `${field} mora biti najmanje ${limit}.`;
    case 'maximum':
      return `${field} može biti najviše ${limit}.`;
    case 'enum':
      return `${field} mora biti ${one} od: ${(params.allowedValues as unknown[] | undefined)?.join(', ') ?? ''}.`;
    case 'additionalProperties':
      return `${noun.neuter ? 'Nepoznato' : 'Nepoznat'} ${what.toLowerCase()} "${fieldPath(issue.instancePath ?? '', String(params.additionalProperty))}".`;
    default:
      return `${field} nije ${valid}.`;
  }
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Telo zahteva nije ispravan JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Telo zahteva je prazno.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Telo zahteva mora biti JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Telo zahteva je preveliko.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Dužina tela zahteva ne odgovara zaglavlju Content-Length.',
};

const BY_STATUS: Record<number, string> = {
  400: 'Zahtev nije ispravan.',
  403: 'Pristup nije dozvoljen.',
  404: 'Nije pronađeno.',
  405: 'Metoda nije dozvoljena.',
  408: 'Zahtev je predugo trajao.',
  412: 'Uslov zahteva nije ispunjen.',
  413: 'Zahtev je prevelik.',
  415: 'Tip sadržaja zahteva nije podržan.',
  416: 'Traženi deo fajla ne postoji.',
  429: 'Previše zahteva. Pokušajte ponovo malo kasnije.',
};

/** The generic Serbian text for a client error's status. */
export const statusMessage = (status: number): string => BY_STATUS[status] ?? `Zahtev nije moguće obraditi (HTTP ${status}).`;

/** A client error raised by Fastify or a plugin (whose own text is English), in Serbian. */
export function clientErrorMessage(error: FastifyError, status: number): string {
  return (error.code && BY_CODE[error.code]) || statusMessage(status);
}
