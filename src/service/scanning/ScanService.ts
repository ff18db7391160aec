// Client of the scan endpoints. Stateless: each screen makes its own and everything goes through
// the session's client, which carries the bearer token.

import type { HttpReply } from '../../platform/http';
import { api, type ApiClient } from '../session/api';
import { ApiException } from '../session/ApiException';
import { isJsonObject, type JsonObject } from '../session/receivedJson';
import { readJson } from '../session/receivedJson';

const SCAN_TIMEOUT_MS = 30_000;
// A batch of 500 offline scans is decided one by one inside one transaction on the service.
const SYNC_TIMEOUT_MS = 90_000;
export const IMPORT_SUCCESS_TEXT = 'Uvoz uspešan.';

export const DELETED_TODAY_MESSAGE = 'Svi skenovi od danas su izbrisani!';

/** The request body of the three scan endpoints; "narukvica" stands for the wristband entry. */
export interface ScanRequestBody {
  code: string;
}

export class ScanService {
  // Without a client of its own the service uses the session's one, looked up per call so that
  // making a service never touches the platform.
  constructor(private readonly ownClient?: ApiClient) {}

  private get client(): ApiClient {
    return this.ownClient ?? api;
  }

  /** Entrance check: admit or reject the code. */
  async sendScanResult(code: string): Promise<JsonObject> {
    return this._postScan('/scan-code', code);
  }

  /** Registers the code as a new (switched-off) ticket. */
  async registerScan(code: string): Promise<JsonObject> {
    return this._postScan('/scan-register', code);
  }

  /** Switches the ticket on or off. */
  async toggleTicket(code: string): Promise<JsonObject> {
    return this._postScan('/scan-toggle', code);
  }

  /** Only exactly 200 counts as done; any other status, other 2xx ones included, is a failure. */
  async deleteScansFromToday(): Promise<string> {
    const reply = await this.client.delete('/delete-from-today');
    if (reply.status !== 200) throw new ApiException(reply.status, ApiException.fromBody(reply.status, reply.body));
    return DELETED_TODAY_MESSAGE;
  }

  /** Uploads one batch of queued scans; the reply decoded as the scan replies are. */
  async syncOfflineScans(request: JsonObject): Promise<JsonObject> {
    return this._decodeMap(await this.client.postJson('/sync-offline-scans', request, SYNC_TIMEOUT_MS));
  }

  /**
   * Sends the ticket file unchanged; the service checks it. 200 and 201 are success, and the
   * outcome is the reply's "message" when it is text.
   */
  async importTicketsFile(bytes: Uint8Array, fileName: string): Promise<string> {
    const reply = await this.client.postMultipart(bytes, fileName);
    if (reply.status !== 200 && reply.status !== 201) {
      throw new ApiException(reply.status, ApiException.fromBody(reply.status, reply.body));
    }
    try {
      const parsed: unknown = JSON.parse(reply.body);
      if (isJsonObject(parsed) && typeof parsed.message === 'string') return parsed.message;
    } catch {
      // A success without a readable body is still a success.
    }
    return IMPORT_SUCCESS_TEXT;
  }

  private async _postScan(path: string, code: string): Promise<JsonObject> {
    const body: ScanRequestBody = { code };
    return this._decodeMap(await this.client.postJson(path, body, SCAN_TIMEOUT_MS));
  }

  /**
   * The shared decoding of scan replies. A 2xx body of any other shape becomes an empty object so
   * that it reads as a plain rejection instead of breaking the scan run.
   */
  _decodeMap(reply: HttpReply): JsonObject {
    if (reply.status < 200 || reply.status > 299) {
      throw new ApiException(reply.status, ApiException.fromBody(reply.status, reply.body));
    }
    let parsed: unknown;
    try {
      parsed = readJson(reply.body);
    } catch {
      return {};
    }
    if (Array.isArray(parsed)) return { data: parsed };
    return isJsonObject(parsed) ? parsed : {};
  }
}
