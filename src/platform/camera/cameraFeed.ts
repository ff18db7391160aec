// One open camera: the rear camera stream, the decode loop and the torch. It lives outside React so
// that closing the view releases the camera at once, not at the next render.

import type { CameraFeedView, FeedState } from '../camera';
import { createDetector, type Detector } from './decoder';
import { fitWithin, ReadConfirmer, type ScanFormat } from './formats';

/** Rear camera, HD at most: more pixels only slow decoding down (frames are scaled to 1280 anyway). */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // `ideal`, never `exact`: a webcam or the test camera reports no facing mode at all.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

const FRAME_FALLBACK_MS = 250;

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;
export type DetectorFactory = (formats: readonly ScanFormat[]) => Promise<Detector>;

export interface CameraFeedOptions {
  formats: readonly ScanFormat[];
  showFlash: boolean;
  onCode: (code: string) => void;
  getUserMedia?: GetUserMedia;
  createDetector?: DetectorFactory;
}

export const MESSAGES = {
  notFound: 'Kamera nije pronađena na ovom uređaju.',
  denied: 'Pristup kameri je odbijen. Dozvolite kameru u podešavanjima pregledača.',
  busy: 'Kameru koristi druga aplikacija.',
  unsupported: 'Kamera nije dostupna u ovom pregledaču.',
  ended: 'Kamera je prestala da radi.',
  other: 'Kamera ne može da se pokrene.',
  decoder: 'Čitač barkodova ne može da se učita. Unesite kod ručno.',
} as const;

export function cameraErrorMessage(error: unknown): string {
  const name = (error as { name?: string } | null)?.name ?? '';
  switch (name) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return MESSAGES.notFound;
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return MESSAGES.denied;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return MESSAGES.busy;
    default:
      return MESSAGES.other;
  }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchSettings = MediaTrackSettings & { torch?: boolean };

export class CameraFeed implements CameraFeedView {
  readonly video: HTMLVideoElement;
  private state: FeedState = { phase: 'starting', torch: 'none' };
  private readonly listeners = new Set<(s: FeedState) => void>();
  private stream: MediaStream | null = null;
  // Bumped by every start and stop; an async step that finds it changed drops what it holds.
  private generation = 0;
  private closed = false;
  private delivered = false;
  private formats: readonly ScanFormat[];
  private showFlash: boolean;
  private detector: Detector | null = null;
  private detectorFailed = false;
  private readonly confirmer = new ReadConfirmer();
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private readonly options: CameraFeedOptions;

  constructor(options: CameraFeedOptions) {
    this.options = options;
    this.formats = options.formats;
    this.showFlash = options.showFlash;
    const v = document.createElement('video');
    v.muted = true;
    v.autoplay = true;
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.setAttribute('aria-hidden', 'true');
    this.video = v;
  }

  getState(): FeedState {
    return this.state;
  }

  subscribe(listener: (s: FeedState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(): void {
    document.addEventListener('visibilitychange', this.onVisibility);
    window.addEventListener('pagehide', this.onPageHide);
    window.addEventListener('pageshow', this.onVisibility);
    void this.loadDetector();
    void this.start();
  }

  /** Releases the camera for good. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    window.removeEventListener('pagehide', this.onPageHide);
    window.removeEventListener('pageshow', this.onVisibility);
    this.stop();
    this.listeners.clear();
  }

  /** Another scan call reuses the open camera with its own formats and flash choice. */
  update(formats: readonly ScanFormat[], showFlash: boolean): void {
    this.delivered = false;
    this.confirmer.reset();
    if (showFlash !== this.showFlash) {
      this.showFlash = showFlash;
      if (!showFlash && this.state.torch === 'on') void this.setTorch(false);
      if (this.state.phase === 'live') this.set({ torch: showFlash && this.torchCapable() ? 'off' : 'none' });
    }
    if (formats.join() !== this.formats.join()) {
      this.formats = formats;
      this.detector = null;
      void this.loadDetector();
    }
  }

  /** The retry button after an error. */
  retry(): void {
    if (this.closed) return;
    if (this.detectorFailed) {
      this.detectorFailed = false;
      void this.loadDetector();
    }
    void this.start();
  }

  async toggleTorch(): Promise<void> {
    if (this.state.torch === 'none') return;
    await this.setTorch(this.state.torch !== 'on');
  }

  private async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const gen = this.generation;
    if (!track) return;
    let confirmed: boolean | undefined;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      confirmed = (track.getSettings() as TorchSettings).torch;
    } catch {
      confirmed = undefined;
    }
    if (gen !== this.generation || this.closed) return;
    // Some cameras accept the constraint and do nothing: believe the settings, not the promise.
    if (confirmed === on) this.set({ torch: on ? 'on' : 'off' });
    else this.set({ torch: 'none' });
  }

  private torchCapable(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    try {
      const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
      return capabilities?.torch === true;
    } catch {
      return false;
    }
  }

  private readonly onVisibility = () => {
    if (this.closed) return;
    if (document.visibilityState === 'hidden') this.pause();
    else if (this.state.phase === 'paused') void this.start();
  };

  private readonly onPageHide = () => {
    if (!this.closed) this.pause();
  };

  // The camera must not stay on behind another app (Android shows the camera-in-use dot, and the
  // other app cannot get the camera).
  private pause(): void {
    if (this.state.phase === 'error' && !this.stream) return;
    this.stop();
    this.set({ phase: 'paused', torch: 'none', message: undefined });
  }

  private stop(): void {
    this.generation++;
    const s = this.stream;
    this.stream = null;
    if (s) for (const t of s.getTracks()) t.stop();
    this.video.srcObject = null;
  }

  private set(patch: Partial<FeedState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l(this.state);
  }

  private async loadDetector(): Promise<void> {
    const formats = this.formats;
    const factory = this.options.createDetector ?? createDetector;
    try {
      const d = await factory(formats);
      if (this.closed || formats !== this.formats) return;
      this.detector = d;
    } catch {
      if (this.closed || formats !== this.formats) return;
      this.detectorFailed = true;
      this.stop();
      this.set({ phase: 'error', message: MESSAGES.decoder, torch: 'none' });
    }
  }

  private async start(): Promise<void> {
    this.stop();
    const gen = this.generation;
    if (this.detectorFailed) return;
    this.set({ phase: 'starting', message: undefined, torch: 'none' });
    const gum: GetUserMedia | undefined =
      this.options.getUserMedia ?? (navigator.mediaDevices?.getUserMedia ? (c) => navigator.mediaDevices.getUserMedia(c) : undefined);
    if (!gum) {
      this.set({ phase: 'error', message: MESSAGES.unsupported });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await gum(CAMERA_CONSTRAINTS);
    } catch (e) {
      if (gen === this.generation && !this.closed) this.set({ phase: 'error', message: cameraErrorMessage(e) });
      return;
    }
    if (gen !== this.generation || this.closed) {
      // Closed (or sent to the background) while the permission prompt was up.
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (gen === this.generation && !this.closed) {
        this.stop();
        this.set({ phase: 'error', message: MESSAGES.ended, torch: 'none' });
      }
    });
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch {
      // Interrupted by a stop; autoplay of a muted video is never refused otherwise.
    }
    if (gen !== this.generation || this.closed) return;
    this.set({ phase: 'live', torch: this.showFlash && this.torchCapable() ? 'off' : 'none' });
    this.loop(gen);
  }

  // Decode on each new camera frame. The timer covers a feed that delivers no new frame for a
  // while (a stalled camera, or frames that came before the decoder was ready).
  private nextFrame(step: () => void): void {
    const v = this.video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      step();
    };
    const timer = setTimeout(run, FRAME_FALLBACK_MS);
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(run);
    else requestAnimationFrame(run);
  }

  // One decode at a time: the next frame is requested only after the previous decode settled, so a
  // slow phone decodes fewer frames instead of queueing them.
  private loop(gen: number): void {
    const step = async () => {
      if (gen !== this.generation || this.closed) return;
      const detector = this.detector;
      const v = this.video;
      if (!this.delivered && detector && v.readyState >= 2 && v.videoWidth > 0) {
        let reads: { format: string; rawValue: string }[] = [];
        try {
          reads = await detector.detect(this.grab());
        } catch {
          reads = [];
        }
        if (gen !== this.generation || this.closed) return;
        if (detector === this.detector && !this.delivered) {
          const code = this.confirmer.accept(reads);
          if (code !== null) {
            this.delivered = true;
            this.options.onCode(code);
          }
        }
      }
      this.nextFrame(() => void step());
    };
    this.nextFrame(() => void step());
  }

  private grab(): ImageData {
    const { width, height } = fitWithin(this.video.videoWidth, this.video.videoHeight);
    if (!this.canvas || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
      this.canvas.width = width;
      this.canvas.height = height;
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
    }
    const ctx = this.ctx!;
    ctx.drawImage(this.video, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  }
}
