// The entrance screen's host while fast mode is on: the verdict comes from the local catalogue and
// the scan is queued on the device, never sent.

import { api, type ApiClient } from '../session/api';
import { ApiException } from '../session/ApiException';
import { sessionUserId, userLabel } from '../offline/OfflineScanService';
import type { OfflineScanEngine } from '../offline/OfflineScanEngine';
import { ScanOutcome } from './ScanOutcome';
import type { ScannerHost } from './scanHosts';

export const NO_OFFLINE_SESSION_MESSAGE = 'Sesija nije dostupna za offline skeniranje.';

export type AfterScanCallback = () => Promise<void> | void;

export class _LocalScannerHost implements ScannerHost {
  readonly offersOfflineFallback = false;

  constructor(
    private readonly engine: OfflineScanEngine,
    /** The screen's refresh of its offline state (mode, catalogue, queue count). */
    public afterScan: AfterScanCallback | null = null,
    private readonly ownClient?: ApiClient,
  ) {}

  async callEndpoint(code: string): Promise<ScanOutcome> {
    const user = (this.ownClient ?? api).user;
    const userId = sessionUserId(user);
    if (userId === null) throw new ApiException(401, NO_OFFLINE_SESSION_MESSAGE);
    const decision = await this.engine.scan(code, userLabel(user), userId);
    try {
      await this.afterScan?.();
    } catch {
      // The scan is already decided and queued. Reporting a failed screen refresh as a failed scan
      // would make the operator scan again and turn away a guest who was just let in.
    }
    return new ScanOutcome({
      accepted: decision.result === 'accepted',
      alreadyScanned: decision.result === 'alreadyScanned',
      notFound: decision.result === 'notFound',
      disabled: decision.result === 'disabled',
      exhausted: decision.result === 'exhausted',
      enabled: false,
      created: false,
      offline: true,
      queued: decision.queued,
      message: decision.message,
    });
  }
}
