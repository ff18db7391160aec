// One scan waiting on the device for the service, and its upload form.

import type { Row } from '../../platform/sqlite/types';
import type { JsonObject } from '../session/receivedJson';
import { DateTime } from './dateTimeText';
import { FormatError } from './offlineErrors';

/** `local_result` values: admitted on the device, unknown code, saved without a local decision. */
export const PendingLocalResult = {
  accepted: 'accepted',
  notFound: 'not_found',
  unvalidated: 'unvalidated',
} as const;

export interface PendingScanFields {
  code: string;
  scannedAt: DateTime;
  clientUuid: string;
  scannerUserId: number | null;
  scannerName: string | null;
  localResult: string;
}

export class PendingScan implements PendingScanFields {
  readonly code: string;
  readonly scannedAt: DateTime;
  readonly clientUuid: string;
  readonly scannerUserId: number | null;
  readonly scannerName: string | null;
  readonly localResult: string;

  constructor(fields: PendingScanFields) {
    this.code = fields.code;
    this.scannedAt = fields.scannedAt;
    this.clientUuid = fields.clientUuid;
    this.scannerUserId = fields.scannerUserId;
    this.scannerName = fields.scannerName;
    this.localResult = fields.localResult;
  }

  /**
   * Reads a row of `pending_scans`. A damaged row fails loudly with its id rather than going up
   * half-read: the service would count it under a wrong time or owner.
   */
  static fromRow(row: Row): PendingScan {
    const { id, code, scanned_at, client_uuid, scanner_user_id, scanner_name, local_result } = row;
    const where = `red ${String(id)}`;
    if (typeof code !== 'string' && typeof code !== 'number') {
      throw new FormatError(`Neispravan kod u lokalnom redu skenova (${where}).`);
    }
    if (typeof client_uuid !== 'string') throw new FormatError(`Neispravan UUID u lokalnom redu skenova (${where}).`);
    if (typeof scanned_at !== 'string') throw new FormatError(`Neispravno vreme u lokalnom redu skenova (${where}).`);
    let scannedAt: DateTime;
    try {
      scannedAt = DateTime.parse(scanned_at);
    } catch {
      throw new FormatError(`Neispravno vreme u lokalnom redu skenova (${where}): ${scanned_at}`);
    }
    if (scanner_user_id !== null && (typeof scanner_user_id !== 'number' || !Number.isFinite(scanner_user_id))) {
      throw new FormatError(`Neispravan korisnik u lokalnom redu skenova (${where}).`);
    }
    const result = typeof local_result === 'string' && local_result.trim() !== '' ? local_result : PendingLocalResult.unvalidated;
    return new PendingScan({
      code: String(code),
      scannedAt,
      clientUuid: client_uuid,
      scannerUserId: scanner_user_id === null ? null : Math.trunc(scanner_user_id),
      scannerName: scanner_name === null || scanner_name === undefined ? null : String(scanner_name),
      localResult: result,
    });
  }

  /** One element of "scans" in the sync request; name and festival day stay on the device. */
  toUploadJson(): JsonObject {
    const json: JsonObject = {
      code: this.code,
      scanned_at: this.scannedAt.toIsoString(),
      client_uuid: this.clientUuid,
    };
    if (this.scannerUserId !== null) json.user_id = this.scannerUserId;
    json.local_result = this.localResult;
    return json;
  }
}

export class PendingOwnerSummary {
  constructor(
    readonly name: string,
    readonly total: number,
  ) {}
}
