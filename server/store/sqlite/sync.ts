/*
 * Records scans that devices decided while offline and answers each with a receipt. The moment and
 * festival day of every scan are worked out first; then one transaction walks the batch in order.
 * A scan whose client_uuid already has a receipt is answered from that row, and the others go
 * through decideEntry, whose result is weighed against the device's own. The receipt is saved in
 * the same transaction as the decision, which keeps a repeated upload from being decided twice.
 */
import { festivalDayFor, isoUtc } from '../../festival/festivalDay.ts';
import { decidedOnDevice, deviceInstant, scanMoment, syncVerdict, type DeviceClockBounds } from '../../offline/syncVerdict.ts';
import type { StepHooks, SyncBatch, SyncedScan, SyncReceipt, TicketState } from '../store.ts';
import { decideEntry, findTicket } from './admission.ts';
import { firstCatalogueMs } from './catalogueVersion.ts';
import { readFestivalRules } from './festivalRules.ts';
import type { Db } from './schema.ts';
import { statement } from './statements.ts';
import { receiptOf, type ReceiptRow } from '../storedRows.ts';

function ticketState(db: Db, code: string, festivalDay: string): TicketState | undefined {
  if (!findTicket(db, code)) return undefined;
  // The comparison yields 1 or 0 per row, so its sum counts the day's scans: three scans with one
  // on the day give total 3 and today 1. Without rows SUM is NULL, hence the COALESCE.
  const row = statement(db, 'SELECT COUNT(*) AS total, COALESCE(SUM(festival_day = ?), 0) AS today FROM scans WHERE ticket_code = ?').get(
    festivalDay,
    code,
  ) as { total: number; today: number };
  return { scan_count: row.total, festival_day: festivalDay, scanned_on_festival_day: row.today > 0 };
}

/**
 * One immediate transaction for the batch: an upload is applied whole or not at all, and uploads
 * from several devices cannot interleave inside it.
 */
export function applySyncBatch(db: Db, batch: SyncBatch, hooks: StepHooks = {}): SyncedScan[] {
  const rules = readFestivalRules(db);
  const bounds: DeviceClockBounds = {
    receivedMs: Date.parse(batch.receivedAt),
    firstCatalogueMs: firstCatalogueMs(db),
    timeZone: rules.timezone,
  };
  const findReceipt = statement(db, 'SELECT * FROM offline_sync_results WHERE client_uuid = ?');
  const findMember = statement(db, 'SELECT id, name FROM team_members WHERE id = ?');
  const saveReceipt = statement(
    db,
    `INSERT INTO offline_sync_results (client_uuid, code, scanned_at, festival_day, team_member_id, scanner_name,
       uploaded_by, local_result, server_result, accepted, conflict, message, scan_id, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The time arithmetic of every scan (reading the device's time, the festival day) is done
  // before the transaction, which then holds the write lock, that the gates' admissions wait
  // for, only for the queries.
  const moments = batch.scans.map((scan) => {
    const moment = scanMoment(deviceInstant(scan.deviceTime, rules.timezone), decidedOnDevice(scan.localResult), bounds);
    return { ...moment, festivalDay: festivalDayFor(moment.atMs, rules.timezone, rules.rolloverHour) };
  });
  return db
    .transaction(() =>
      batch.scans.map((scan, index): SyncedScan => {
        // Looked up inside the transaction, so a client_uuid that occurs twice in one batch finds
        // the receipt its first occurrence has just saved and comes back as replayed.
        const earlier = findReceipt.get(scan.clientUuid) as ReceiptRow | undefined;
        if (earlier) {
          // Same verdict as the first time; the ticket's state as it is now, so the device is not set back.
          return { receipt: receiptOf(earlier), replayed: true, ticketState: ticketState(db, earlier.code, earlier.festival_day) };
        }
        const claimed = scan.claimedMemberId === undefined ? undefined : Math.trunc(scan.claimedMemberId);
        const owner = claimed === undefined ? undefined : (findMember.get(claimed) as { id: number; name: string } | undefined);
        // A scan without a claimed member, or with an id that matches no row, is credited to the
        // uploader. The receipt row stores the uploader's id separately in either case.
        const member = owner ?? batch.uploader;
        const moment = moments[index]!;
        const d = decideEntry(
          db,
          { code: scan.code, memberId: member.id, scannedAtMs: moment.atMs, source: 'offline', clientUuid: scan.clientUuid },
          rules,
          moment.festivalDay,
        );
        const verdict = syncVerdict(scan.localResult, d.result, d.message, moment.untrusted);
        const receipt: SyncReceipt = {
          client_uuid: scan.clientUuid,
          code: scan.code,
          scanned_at: isoUtc(moment.atMs),
          festival_day: d.festivalDay,
          team_member_id: member.id,
          scanner_name: member.name,
          local_result: scan.localResult,
          server_result: d.result,
          ...verdict,
        };
        // Values are bound by position and must stay in the order of the column list above. The
        // flags become 1 or 0 because better-sqlite3 refuses to bind booleans.
        saveReceipt.run(
          receipt.client_uuid,
          receipt.code,
          receipt.scanned_at,
          receipt.festival_day,
          member.id,
          member.name,
          batch.uploader.id,
          receipt.local_result,
          d.result,
          verdict.accepted ? 1 : 0,
          verdict.conflict ? 1 : 0,
          receipt.message,
          d.scanId,
          batch.receivedAt,
        );
        // Read after the decision on the same connection, so the counts include whatever this scan
        // and earlier ones in the batch have recorded for the ticket.
        const state = ticketState(db, scan.code, d.festivalDay);
        // Runs before the commit: an error thrown by the hook rolls back the whole batch, receipts
        // included.
        hooks.afterStep?.(`scan ${scan.clientUuid}`);
        return { receipt, replayed: false, ticketState: state };
      }),
    )
    .immediate();
}
