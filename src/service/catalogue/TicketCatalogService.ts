// Downloads the ticket catalogue snapshot for offline work and hands it, checked, to the store.
//
// The snapshot is read as it arrives and its tickets are staged in chunks (see
// `catalogSnapshotStream.ts` and `catalogReplacement.ts`): a festival's catalogue is tens of
// megabytes of JSON, more than a phone should hold in memory at once. The request carries the
// entity tag of the reply that brought the stored catalogue; a service that answers 304 (not
// modified) confirms the stored catalogue, and nothing is downloaded.

import { readAllText, type HttpStreamReply } from '../../platform/http';
import { api, type ApiClient } from '../session/api';
import { ApiException } from '../session/ApiException';
import { CatalogMetadata } from './catalogSnapshot';
import { readSnapshotStream } from './catalogSnapshotStream';
import { DateTime } from '../offline/dateTimeText';
import { TicketCatalogDb, type StoredCatalogue } from './TicketCatalogDb';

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
   * Fetches, checks and stores a fresh catalogue, or confirms the stored one. Every failure
   * reaches the caller unchanged, and in every case the stored catalogue stays as it was.
   */
  downloadSnapshot(): Promise<CatalogMetadata> {
    return this.store.replaceStreamed(async (replacement, stored) => {
      const validator = validatorOf(stored);
      const reply = await this.client.getStream('/offline/snapshot', {
        timeoutMs: SNAPSHOT_TIMEOUT_MS,
        headers: validator === null ? {} : { 'If-None-Match': validator },
      });
      try {
        if (reply.status === 304 && validator !== null) {
          // Unchanged since the stored download: the device holds what a download would bring
          // now, so it counts as downloaded now (the screens show that time as the catalogue's age).
          const confirmed = new CatalogMetadata({ ...stored.metadata!, downloadedAt: DateTime.now() });
          await replacement.keep(confirmed);
          return confirmed;
        }
        if (reply.status < 200 || reply.status > 299) {
          throw new ApiException(reply.status, ApiException.fromBody(reply.status, await readAllText(reply)));
        }
        await replacement.begin();
        const snapshot = await readSnapshotStream(() => reply.read(), replacement);
        return await replacement.commit(snapshot, reply.headers.etag ?? null, DateTime.now());
      } finally {
        await cancelQuietly(reply);
      }
    });
  }

  metadata(): Promise<CatalogMetadata | null> {
    return this.store.metadata();
  }
}

/** The tag to ask with: only for a stored catalogue the device can work with. */
function validatorOf(stored: StoredCatalogue): string | null {
  return stored.etag !== null && stored.metadata?.usable ? stored.etag : null;
}

/** A reply read to its end, or given up on: let its connection go. */
async function cancelQuietly(reply: HttpStreamReply): Promise<void> {
  await reply.cancel().catch(() => {});
}
