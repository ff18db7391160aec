// Downloads the ticket catalogue snapshot for offline work and hands it, checked, to the store.

import { api, type ApiClient } from './api';
import { ApiException, isJsonObject } from './ApiException';
import { CatalogSnapshot, type CatalogMetadata } from './catalogSnapshot';
import { DateTime } from './dateTimeText';
import { FormatError } from './offlineErrors';
import { TicketCatalogDb } from './TicketCatalogDb';

// A whole festival's tickets in one reply: far beyond the client's usual limit.
const SNAPSHOT_TIMEOUT_MS = 90_000;

export class TicketCatalogService {
  constructor(
    private readonly ownClient?: ApiClient,
    private readonly store: TicketCatalogDb = TicketCatalogDb.instance,
  ) {}

  private get client(): ApiClient {
    return this.ownClient ?? api;
  }

  /**
   * Fetches, checks and stores a fresh catalogue. Every failure reaches the caller unchanged, and
   * in every case the stored catalogue stays as it was.
   */
  async downloadSnapshot(): Promise<CatalogMetadata> {
    const reply = await this.client.get('/offline/snapshot', undefined, SNAPSHOT_TIMEOUT_MS);
    if (reply.status < 200 || reply.status > 299) {
      throw new ApiException(reply.status, ApiException.fromBody(reply.status, reply.body));
    }
    const decoded: unknown = JSON.parse(reply.body);
    if (!isJsonObject(decoded)) throw new FormatError('Server nije vratio offline katalog.');
    const snapshot = CatalogSnapshot.fromJson(decoded, DateTime.now());
    await this.store.replaceSnapshot(snapshot);
    return snapshot.metadata;
  }

  metadata(): Promise<CatalogMetadata | null> {
    return this.store.metadata();
  }
}
