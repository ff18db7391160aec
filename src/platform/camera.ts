// The camera barcode scanner: one call, one scan. Resolves with the code text, or "-1" when the
// operator cancels (cancel button, the phone's back action).

export type BarcodeMode = 'barcode' | 'qr' | 'default';

export interface CameraScanRequest {
  /** Colour of the moving scan line, e.g. "#2563EB". */
  lineColor: string;
  /** Text of the cancel button, e.g. "Otkaži". */
  cancelText: string;
  /** Offer a flash button (shown only when the camera really has a torch). */
  showFlash: boolean;
  mode: BarcodeMode;
}

export type VerdictTone = 'admitted' | 'rejected' | 'alreadyUsed';

export interface CameraScanner {
  scan(request: CameraScanRequest): Promise<string>;
  /** Closes an open camera view (the pending scan resolves with "-1"); no-op when none is open. */
  close(): void;
  /** A short sound and vibration for a verdict, unless the operator muted them. */
  signal(tone: VerdictTone): void;
  /** Loads what the first scan needs ahead of it, once the page is idle. Optional. */
  prepare?(): void;
}

export const CANCELLED = '-1';

/** Test camera: each scan takes the next scripted code (or waits until one is fed). */
export class ScriptedCamera implements CameraScanner {
  readonly requests: CameraScanRequest[] = [];
  readonly signals: VerdictTone[] = [];
  private queue: string[] = [];
  private waiting: ((code: string) => void) | null = null;
  open = false;

  constructor(codes: string[] = []) {
    this.queue = [...codes];
  }

  scan(request: CameraScanRequest): Promise<string> {
    this.requests.push(request);
    this.open = true;
    const next = this.queue.shift();
    if (next !== undefined) {
      this.open = false;
      return Promise.resolve(next);
    }
    return new Promise((resolve) => {
      this.waiting = (code) => {
        this.open = false;
        resolve(code);
      };
    });
  }

  /** Hands a code to the open view, or queues it for the next scan. */
  feed(code: string): void {
    const w = this.waiting;
    if (w) {
      this.waiting = null;
      w(code);
    } else this.queue.push(code);
  }

  close(): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = null;
    w(CANCELLED);
  }

  signal(tone: VerdictTone): void {
    this.signals.push(tone);
  }
}
