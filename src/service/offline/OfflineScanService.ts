// The queue as the screens see it: saving a code when the service is out of reach, listing and
// claiming queued scans, discarding them. Synchronisation is built on the same parts.

import { api, type ApiClient, type SessionUser } from '../session/api';
import { memberText } from '../session/receivedJson';
import { DateTime } from './dateTimeText';
import { OfflineScanDb, type PendingHead, type PendingOverview } from './OfflineScanDb';
import { PendingLocalResult, type PendingOwnerSummary, type PendingScan } from './PendingScan';
import { ScanService } from '../scanning/ScanService';
import { TicketCatalogDb } from '../catalogue/TicketCatalogDb';
import { TicketCatalogService } from '../catalogue/TicketCatalogService';
import { platform } from '../../platform';
import { finishSyncFailure, runOfflineSync } from '../sync/offlineSyncRun';
import { singleFlightSync } from '../sync/offlineSyncGuard';
import type { OfflineConflict, OfflineSyncReport } from '../sync/OfflineSyncReport';

export const DEFAULT_USER_LABEL = 'Korisnik';

/** The name a scan is recorded under: "name", else "username", else "Korisnik". */
export function userLabel(user: SessionUser | null | undefined): string {
  if (!user) return DEFAULT_USER_LABEL;
  if (user.name !== undefined && user.name !== null) return memberText(user, 'name');
  if (user.username !== undefined && user.username !== null) return memberText(user, 'username');
  return DEFAULT_USER_LABEL;
}

/** The session user's id, integer part; none when there is no user or its "id" is not a number. */
export function sessionUserId(user: SessionUser | null | undefined): number | null {
  const id = user?.id;
  return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
}

export interface OfflineScanServiceParts {
  client?: ApiClient;
  scanService?: ScanService;
  queue?: OfflineScanDb;
  catalogDb?: TicketCatalogDb;
  catalogService?: TicketCatalogService;
}

export class OfflineScanService {
  readonly scanService: ScanService;
  readonly queue: OfflineScanDb;
  readonly catalogDb: TicketCatalogDb;
  readonly catalogService: TicketCatalogService;
  private readonly ownClient: ApiClient | undefined;

  constructor(parts: OfflineScanServiceParts = {}) {
    this.ownClient = parts.client;
    this.scanService = parts.scanService ?? new ScanService(parts.client);
    this.queue = parts.queue ?? OfflineScanDb.instance;
    this.catalogDb = parts.catalogDb ?? TicketCatalogDb.instance;
    this.catalogService = parts.catalogService ?? new TicketCatalogService(parts.client, this.catalogDb);
  }

  protected get client(): ApiClient {
    return this.ownClient ?? api;
  }

  /** The session user, loading the stored session first if nobody has yet. */
  protected async sessionUser(): Promise<SessionUser | null> {
    await this.client.ensureLoaded();
    return this.client.user;
  }

  /**
   * Queues a code that could not reach the service, with no local verdict. It never fails: the
   * offline dialog must get through, and a missing row shows as no confirmation.
   */
  async save(code: string): Promise<number | null> {
    try {
      const user = await this.sessionUser();
      const userId = sessionUserId(user);
      if (userId === null) return null;
      const now = DateTime.now();
      return await this.queue.insert(platform().uuid(), code, PendingLocalResult.unvalidated, now, this._userLabel(user), userId);
    } catch {
      return null;
    }
  }

  pending(): Promise<PendingScan[]> {
    return this.queue.all();
  }

  /** The count, the owners and the oldest `headLimit` scans, without reading the rest. */
  overview(headLimit: number): Promise<PendingOverview> {
    return this.queue.overview(headLimit);
  }

  /** The count and the oldest `headLimit` scans. */
  pendingHead(headLimit: number): Promise<PendingHead> {
    return this.queue.head(headLimit);
  }

  /** Scans in queue order after the first `offset`, a page at a time. */
  pendingPage(offset: number, limit: number): Promise<PendingScan[]> {
    return this.queue.page(offset, limit);
  }

  ownerSummaries(): Promise<PendingOwnerSummary[]> {
    return this.queue.ownerSummaries();
  }

  unownedCount(): Promise<number> {
    return this.queue.unownedCount();
  }

  /** Gives the ownerless scans of an old file to the signed-in user so they can be synchronised. */
  async claimLegacyForCurrentUser(): Promise<number> {
    const user = await this.sessionUser();
    const userId = sessionUserId(user);
    if (userId === null) return 0;
    return this.queue.claimUnowned(userId, this._userLabel(user));
  }

  discardAll(): Promise<number> {
    return this.queue.clearAll();
  }

  /**
   * Uploads the queue in batches of 500 and refreshes the catalogue. Request and reply problems end
   * in a report, never in a failure. A run already going on this device is joined, not repeated.
   */
  syncAndRefresh(): Promise<OfflineSyncReport> {
    return singleFlightSync(() =>
      runOfflineSync(
        {
          sessionUser: () => this.sessionUser(),
          scanService: this.scanService,
          queue: this.queue,
          catalogDb: this.catalogDb,
          catalogService: this.catalogService,
        },
        (counts, conflicts, message) =>
          this._finishFailure(counts.synced, counts.accepted, counts.conflicts, counts.unknown, counts.replayed, conflicts, message),
      ),
    );
  }

  /** The stored report of a run that stopped while uploading; what is left queued is what failed. */
  _finishFailure(
    synced: number,
    accepted: number,
    conflicts: number,
    unknown: number,
    replayed: number,
    conflictItems: readonly OfflineConflict[],
    message: string,
  ): Promise<OfflineSyncReport> {
    return finishSyncFailure(
      { queue: this.queue, catalogDb: this.catalogDb },
      { synced, accepted, conflicts, unknown, replayed },
      conflictItems,
      message,
    );
  }

  _userLabel(user: SessionUser | null | undefined): string {
    return userLabel(user);
  }
}
