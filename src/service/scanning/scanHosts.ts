// The one thing in which the scan screens differ: which endpoint a code goes to and how its reply
// reads. Hosts are short-lived values; the screens make one per code.

import { DEFAULT_SUCCESS_MESSAGE, ScanOutcome, parseScanResponse } from './ScanOutcome';
import type { ScanService } from './ScanService';

export const TOGGLE_SUCCESS_MESSAGE = 'Akcija je izvršena.';

export interface ScannerHost {
  /** Sends the code and yields the verdict; every failure of the call passes through unchanged. */
  callEndpoint(code: string): Promise<ScanOutcome>;
  /**
   * Whether a timeout or network failure of `callEndpoint` may offer offline work. Absent means
   * false: only the entrance screen's online host says otherwise.
   */
  readonly offersOfflineFallback?: boolean;
}

/** The host's own say on offline work, false unless it says true. */
export function offersOfflineFallback(host: ScannerHost): boolean {
  return host.offersOfflineFallback === true;
}

/** Entrance screen, online mode. */
export class _ScanScannerHost implements ScannerHost {
  readonly offersOfflineFallback = true;

  constructor(private readonly service: ScanService) {}

  async callEndpoint(code: string): Promise<ScanOutcome> {
    return parseScanResponse(await this.service.sendScanResult(code), DEFAULT_SUCCESS_MESSAGE);
  }
}

/** Register screen; the reply's "created" reaches the outcome through the parser. */
export class _RegisterScannerHost implements ScannerHost {
  readonly offersOfflineFallback = false;

  constructor(private readonly service: ScanService) {}

  async callEndpoint(code: string): Promise<ScanOutcome> {
    return parseScanResponse(await this.service.registerScan(code), DEFAULT_SUCCESS_MESSAGE);
  }
}

const SWITCHED_OFF_HINTS = ['iskljucena', 'isključena', 'disabled', 'iskljucen'];
const SWITCHED_ON_HINTS = ['ukljucena', 'uključena', 'enabled', 'ukljucen'];

/**
 * Toggle screen. The service says which way the ticket went only in its free text, so an accepted
 * reply is re-read for that; a text may hint at both, and the state mapping picks "on" first.
 */
export class _ToggleScannerHost implements ScannerHost {
  readonly offersOfflineFallback = false;

  constructor(private readonly service: ScanService) {}

  async callEndpoint(code: string): Promise<ScanOutcome> {
    const outcome = parseScanResponse(await this.service.toggleTicket(code), TOGGLE_SUCCESS_MESSAGE);
    if (!outcome.accepted) return outcome;
    const lower = outcome.message.toLowerCase();
    return new ScanOutcome({
      accepted: true,
      disabled: SWITCHED_OFF_HINTS.some((h) => lower.includes(h)),
      enabled: SWITCHED_ON_HINTS.some((h) => lower.includes(h)),
      message: outcome.message,
    });
  }
}
