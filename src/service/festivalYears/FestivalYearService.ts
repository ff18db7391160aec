// Client of the festival-year administration: live counts, archive list, archiving a year,
// clearing the current tables and reading archived tables. The service does all the copying and
// deleting; this only asks and reads the answers. Stateless, made by the screen that uses it.

import type { HttpReply } from '../../platform/http';
import { api, type ApiClient, type CallOptions } from '../session/api';
import { ApiException } from '../session/ApiException';
import { isJsonObject, type JsonObject } from '../session/receivedJson';
import { ArchiveInfo, ArchivePage, ArchiveSummary, readClearResult, readInt, type ClearResult, type LogicalTable } from './archiveRecords';
import { FormatError } from '../offline/offlineErrors';
import { memberKeys, readJson } from '../session/receivedJson';

export {
  ArchiveInfo,
  ArchivePage,
  ArchiveSummary,
  ArchiveTableInfo,
  type ArchiveRow,
  type ClearResult,
  type LogicalTable,
} from './archiveRecords';

const BASE = '/admin/festival-years';
/** Previews show the first page only; nobody pages further on a phone. */
const PREVIEW_QUERY: ReadonlyArray<readonly [string, string]> = [
  ['page', '1'],
  ['per_page', '50'],
];

export class FestivalYearService {
  // Without a client of its own the service uses the session's one, looked up per call so that
  // making a service never touches the platform.
  constructor(private readonly ownClient?: ApiClient) {}

  private get client(): ApiClient {
    return this.ownClient ?? api;
  }

  /** Row counts of the current tables, by their physical names ("ticket_scans"...). */
  async currentCounts(options: CallOptions = {}): Promise<Map<string, number>> {
    const data = dataObject(accept(await this.client.get(`${BASE}/counts`, undefined, options), [200]));
    const counts = new Map<string, number>();
    for (const name of memberKeys(data)) counts.set(name, readInt(data[name], `"${name}"`));
    return counts;
  }

  async listArchives(options: CallOptions = {}): Promise<ArchiveInfo[]> {
    const reply = accept(await this.client.get(BASE, undefined, options), [200]);
    const json = decode(reply.body);
    // The service has sent both the bare array and the array under "data".
    const list = isJsonObject(json) ? json.data : json;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new FormatError('Neispravan odgovor servera: lista arhiva nije niz.');
    return list.filter(isJsonObject).map((item) => ArchiveInfo.fromJson(item));
  }

  /** A 409 refusal means the year is archived already; `force` overwrites that archive. */
  async archive(year: number, force: boolean, options: CallOptions = {}): Promise<ArchiveSummary> {
    const reply = accept(await this.client.postJson(`${BASE}/${yearText(year)}/archive`, { force }, options), [200, 201]);
    const json = decode(reply.body);
    // The archive is done once the status says so; a reply without details only loses the counts.
    if (!isJsonObject(json) || !isJsonObject(json.data)) return ArchiveSummary.empty();
    return ArchiveSummary.fromJson(json.data);
  }

  /** Empties the current tables; what was removed is read from the reply's "data"."deleted". */
  async clear(year: number, options: CallOptions = {}): Promise<ClearResult> {
    return readClearResult(dataObject(accept(await this.client.postJson(`${BASE}/clear`, { year }, options), [200])));
  }

  /** The first 50 rows of one archived table of a year. */
  async readArchive(year: number, table: LogicalTable, options: CallOptions = {}): Promise<ArchivePage> {
    const reply = accept(await this.client.get(`${BASE}/${yearText(year)}/${encodeURIComponent(table)}`, PREVIEW_QUERY, options), [200]);
    return ArchivePage.fromJson(decode(reply.body));
  }
}

function yearText(year: number): string {
  return String(Math.trunc(year));
}

function accept(reply: HttpReply, statuses: readonly number[]): HttpReply {
  if (!statuses.includes(reply.status)) throw new ApiException(reply.status, ApiException.fromBody(reply.status, reply.body));
  return reply;
}

/** Read as sent: the screen shows the clear's counts and the archived rows as they came. */
function decode(body: string): unknown {
  try {
    return readJson(body);
  } catch (e) {
    throw new FormatError(e instanceof Error ? e.message : String(e));
  }
}

/**
 * The reply's "data" object. A successful status without one is treated as a refusal with that
 * status, so the screen shows the service's message (or "HTTP 200") instead of empty figures.
 */
function dataObject(reply: HttpReply): JsonObject {
  const json = decode(reply.body);
  if (!isJsonObject(json) || !isJsonObject(json.data)) {
    throw new ApiException(reply.status, ApiException.fromBody(reply.status, reply.body));
  }
  return json.data;
}
