// The scanning behaviour the three scan screens share: camera runs (one code or continuous), the
// duplicate filter, sending each code through the screen's host, turning failures into verdicts,
// the offline offer of the entrance screen, and the verdict dialog whose answer decides whether the
// run goes on. Plain TypeScript with injected edges (camera, dialogs, clock), so the whole
// behaviour runs in tests without a DOM; `useScannerMixin` binds it to a screen.

import { classifyFailure } from '../session/failures';
import { OfflineChoice } from './OfflineChoice';
import { ScanOutcome } from './ScanOutcome';
import { offersOfflineFallback, type ScannerHost } from './scanHosts';
import { statusOf, TicketStatus } from './ticketStatus';
import { CANCELLED, type ScanCamera, type VerdictTone } from './cameraService';

export const LINE_COLOR_FLASH = '#ffcc66';
export const LINE_COLOR_PLAIN = '#2563EB';
export const DUPLICATE_WINDOW_MS = 2_000;
export const NO_SCANS_TEXT = 'Nema skeniranih karata';
export const SAVED_LOCALLY_PREFIX = 'Sačuvano lokalno: ';

export const SCAN_TIMEOUT_TEXT = 'Server ne odgovara. Proverite internet.';
// The scan screens have their own, shorter network text (the standard one names the internet).
export const SCAN_NETWORK_TEXT = 'Nema veze sa mrežom.';
export const SCAN_UNEXPECTED_TEXT = 'Neočekivana greška.';
/** Longest a code's line waits to be drawn with its verdict. */
const QUIET_REDRAW_MS = 150;

export interface ScannerState {
  flashOn: boolean;
  continuousMode: boolean;
  scanning: boolean;
  lastScanText: string;
  /** A code is on its way or its verdict is being shown. */
  processing: boolean;
}

export interface ScannerEdges {
  /** The host for the next code; asked anew for every code. */
  scanner(): ScannerHost;
  /** Whether the screen is still open; every step after a wait asks first. */
  isOpen(): boolean;
  camera: ScanCamera;
  nowMs(): number;
  showTicketDialog(code: string, created: boolean, message: string, status: TicketStatus): Promise<boolean>;
  _handleAuthFailure(message: string): Promise<void> | void;
  _handleOffline(code: string, reason: string): Promise<OfflineChoice>;
}

/** The tone a verdict sounds: the camera is usually back in front of the next guest already. */
export function toneOf(status: TicketStatus): VerdictTone {
  switch (status) {
    case TicketStatus.valid:
    case TicketStatus.enabled:
    case TicketStatus.registered:
      return 'admitted';
    case TicketStatus.alreadyScanned:
      return 'alreadyUsed';
    default:
      return 'rejected';
  }
}

export class ScannerMixin {
  private state: ScannerState = {
    flashOn: true,
    continuousMode: true,
    scanning: false,
    lastScanText: NO_SCANS_TEXT,
    processing: false,
  };
  lastCode: string | null = null;
  lastCodeAt: number | null = null;
  // Each run has its own number. A run that was stopped may still be waiting on a verdict while
  // the operator already started the next one; the old run must then end, not carry on beside it.
  private run = 0;
  private inFlight = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly edges: ScannerEdges) {}

  // --- state for the screens -------------------------------------------------------------------

  get snapshot(): ScannerState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<ScannerState>): void {
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  private notify(): void {
    if (this.redrawTimer !== null) clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
    for (const l of [...this.listeners]) l();
  }

  private redrawTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The state changes at once (the guards read it), but the screen hears of it only together with
   * the verdict, which is drawn in the same frame: a redraw of its own, while the code is on its
   * way, would cost the phone a frame of work that the verdict then waits behind. A verdict that is
   * slow to come (a slow network) does not hold the screen back for long.
   */
  private updateQuietly(patch: Partial<ScannerState>): void {
    this.state = { ...this.state, ...patch };
    this.redrawTimer ??= setTimeout(() => this.notify(), QUIET_REDRAW_MS);
  }

  get scanning(): boolean {
    return this.state.scanning;
  }

  get flashOn(): boolean {
    return this.state.flashOn;
  }

  set flashOn(on: boolean) {
    this.update({ flashOn: on });
  }

  get continuousMode(): boolean {
    return this.state.continuousMode;
  }

  set continuousMode(on: boolean) {
    this.update({ continuousMode: on });
  }

  get lastScanText(): string {
    return this.state.lastScanText;
  }

  get processing(): boolean {
    return this.state.processing;
  }

  private get lineColor(): string {
    return this.state.flashOn ? LINE_COLOR_FLASH : LINE_COLOR_PLAIN;
  }

  // --- runs ------------------------------------------------------------------------------------

  async startScanning(): Promise<void> {
    if (this.state.scanning) return;
    const run = ++this.run;
    this.update({ scanning: true });
    if (this.state.continuousMode) await this._runContinuousLoop(run);
    else await this._scanOnce(run);
    if (this.edges.isOpen() && this.run === run) this.update({ scanning: false });
  }

  /** Ends the run and closes an open camera view; a verdict already on its way is still shown. */
  stopScanning(): void {
    if (!this.state.scanning) return;
    this.run++;
    this.update({ scanning: false });
    this.edges.camera.close();
  }

  /** A code that did not come from a run (wristband, hardware scanner); refused during a run. */
  async processManualCode(code: string): Promise<boolean> {
    if (this.state.scanning) return false;
    return this._processScan(code);
  }

  private active(run: number): boolean {
    return this.edges.isOpen() && this.state.scanning && this.run === run;
  }

  private endRun(run: number): void {
    if (this.edges.isOpen() && this.run === run) this.update({ scanning: false });
  }

  async _scanOnce(run: number = this.run): Promise<void> {
    try {
      const code = await this.edges.camera.scan({
        lineColor: this.lineColor,
        cancelText: 'Otkaži',
        showFlash: this.state.flashOn,
        mode: 'barcode',
      });
      if (!this.edges.isOpen()) return;
      if (code === CANCELLED || code === '') return;
      const goOn = await this._processScan(code);
      if (goOn !== true) this.endRun(run);
    } catch {
      // A camera that fails (no permission, no device) ends the run; its view said why.
      this.endRun(run);
    }
  }

  async _runContinuousLoop(run: number = this.run): Promise<void> {
    while (this.active(run)) {
      try {
        const code = await this.edges.camera.scan({
          lineColor: this.lineColor,
          cancelText: 'Završi',
          showFlash: this.state.flashOn,
          mode: 'barcode',
        });
        if (!this.active(run)) return;
        if (code === CANCELLED || code === '') return;
        if (!this._isNewCode(code)) continue;
        const goOn = await this._processScan(code);
        if (goOn !== true) return;
      } catch {
        this.endRun(run);
        return;
      }
    }
  }

  /** The same code held in front of the camera is sent once per two seconds, not per frame. */
  _isNewCode(code: string): boolean {
    const now = this.edges.nowMs();
    if (code === this.lastCode && this.lastCodeAt !== null && now - this.lastCodeAt < DUPLICATE_WINDOW_MS) return false;
    this.lastCode = code;
    this.lastCodeAt = now;
    return true;
  }

  // --- one code --------------------------------------------------------------------------------

  async _processScan(code: string): Promise<boolean> {
    this.inFlight++;
    this.updateQuietly({ processing: true });
    try {
      return await this._send(code);
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) this.update({ processing: false });
    }
  }

  private async _send(code: string): Promise<boolean> {
    const open = () => this.edges.isOpen();
    if (open()) this.updateQuietly({ lastScanText: code });
    const host = this.edges.scanner();
    let outcome: ScanOutcome;
    let reachableOffline = false;
    try {
      outcome = await host.callEndpoint(code);
    } catch (e) {
      const failure = classifyFailure(e);
      switch (failure.kind) {
        case 'api':
          if (failure.sessionRefused) {
            if (open()) await this.edges._handleAuthFailure(failure.message);
            return false;
          }
          outcome = new ScanOutcome({ message: failure.message });
          break;
        case 'timeout':
          outcome = new ScanOutcome({ message: SCAN_TIMEOUT_TEXT });
          reachableOffline = true;
          break;
        case 'network':
          outcome = new ScanOutcome({ message: SCAN_NETWORK_TEXT });
          reachableOffline = true;
          break;
        default:
          outcome = new ScanOutcome({ notFound: true, message: SCAN_UNEXPECTED_TEXT });
      }
    }
    if (!open()) return false;
    if (reachableOffline && offersOfflineFallback(host)) return this._offerOffline(host, code, outcome.message);
    const answer = await this._showVerdict(code, outcome);
    if (!answer && open()) this.update({ scanning: false });
    return answer;
  }

  private async _offerOffline(host: ScannerHost, code: string, reason: string): Promise<boolean> {
    const choice = await this.edges._handleOffline(code, reason);
    if (!this.edges.isOpen()) return false;
    switch (choice) {
      case OfflineChoice.save:
        this.update({ lastScanText: SAVED_LOCALLY_PREFIX + code });
        return true;
      case OfflineChoice.retry: {
        this.update({ lastScanText: code });
        let outcome: ScanOutcome;
        try {
          outcome = await host.callEndpoint(code);
        } catch {
          // Still out of reach: the operator has seen why once; the run simply goes on.
          return true;
        }
        if (!this.edges.isOpen()) return false;
        return this._showVerdict(code, outcome);
      }
      default:
        this.update({ scanning: false });
        return false;
    }
  }

  private async _showVerdict(code: string, outcome: ScanOutcome): Promise<boolean> {
    const status = statusOf(outcome);
    try {
      this.edges.camera.signal(toneOf(status));
    } catch {
      // A missing sound must never hide the verdict.
    }
    const answer = this.edges.showTicketDialog(code, outcome.created, outcome.message, status);
    // The code's line goes into the same redraw as the dialog.
    if (this.redrawTimer !== null) this.notify();
    return (await answer) === true;
  }
}
