// The camera barcode scanner: one call, one scan. Resolves with the code text, or "-1" when the
// operator cancels (cancel button, the phone's back action). The platform does the device's work
// (the camera stream, the detector, the tones); what the operator sees of it is drawn by the app, in
// its own tree and back stack, through the `CameraViewHost` each scan is given.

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

export type FeedPhase = 'starting' | 'live' | 'paused' | 'error';

export interface FeedState {
  phase: FeedPhase;
  /** Operator-facing reason when `phase` is "error". */
  message?: string;
  /** "none" hides the flash button: no torch, not asked for, or the camera refused it. */
  torch: 'none' | 'off' | 'on';
}

/** The open camera as its view draws it. */
export interface CameraFeedView {
  /** The live picture, to be placed in the view. */
  readonly video: HTMLVideoElement;
  getState(): FeedState;
  subscribe(listener: (state: FeedState) => void): () => void;
  toggleTorch(): Promise<void>;
  /** Asks for the camera again after it failed. */
  retry(): void;
}

/** One scan's view: what it shows, and what the operator's actions in it do. */
export interface CameraView {
  feed: CameraFeedView;
  request: CameraScanRequest;
  muted: boolean;
  setMuted(muted: boolean): void;
  /** A code from the manual field. */
  submit(code: string): void;
  /** The operator left (cancel button, Escape, the back action). */
  cancel(): void;
  /**
   * Hears a hardware scanner while the view is up, also one that types through the input method
   * into `input` (a focused, hidden field of the view); the returned function stops.
   */
  listenForWedge(input: HTMLInputElement | null): () => void;
}

/** Draws the camera's view above the app for one scan; `update` redraws it, `hide` takes it down. */
export interface CameraViewHost {
  show(view: CameraView): { update(view: CameraView): void; hide(): void };
}

export interface CameraScanner {
  /** One scan, its view drawn by `view`. */
  scan(request: CameraScanRequest, view: CameraViewHost): Promise<string>;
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

  scan(request: CameraScanRequest, _view?: CameraViewHost): Promise<string> {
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
