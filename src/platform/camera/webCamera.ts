// The browser camera scanner: `scan()` opens the rear camera, shows it through the view host the
// caller gives (the app draws the view in its own tree, above its screens, and owns its back step),
// and resolves with the first code read (camera, hardware scanner or the manual field), or "-1" when
// the operator leaves (cancel button, the back action, Escape) or `close()` is called.

import { CANCELLED, type CameraScanner, type CameraScanRequest, type CameraView, type CameraViewHost, type VerdictTone } from '../camera';
import { CameraFeed, type DetectorFactory, type GetUserMedia } from './cameraFeed';
import { prepareDetector } from './decoder';
import { formatsFor } from './formats';
import { createVerdictSignals, type VerdictSignals } from './sounds';
import { createWedgeListener } from './wedge';

export interface WebCameraOptions {
  /** Defaults to `navigator.mediaDevices.getUserMedia`. */
  getUserMedia?: GetUserMedia;
  /** Defaults to the native detector where it reads every format, else ZXing. */
  createDetector?: DetectorFactory;
  signals?: VerdictSignals;
}

interface Session {
  request: CameraScanRequest;
  resolve: (code: string) => void;
  feed: CameraFeed;
  shown: ReturnType<CameraViewHost['show']>;
}

class WebCameraScanner implements CameraScanner {
  private session: Session | null = null;
  private readonly signals: VerdictSignals;
  private readonly options: WebCameraOptions;

  constructor(options: WebCameraOptions) {
    this.options = options;
    this.signals = options.signals ?? createVerdictSignals();
  }

  scan(request: CameraScanRequest, host: CameraViewHost): Promise<string> {
    return new Promise<string>((resolve) => {
      const open = this.session;
      if (open) {
        // A second call while the view is up takes it over; the earlier caller is told "cancelled".
        const previous = open.resolve;
        open.resolve = resolve;
        open.request = request;
        open.feed.update(formatsFor(request.mode), request.showFlash);
        previous(CANCELLED);
        open.shown.update(this.viewOf(open));
        return;
      }
      const feed = new CameraFeed({
        formats: formatsFor(request.mode),
        showFlash: request.showFlash,
        onCode: (code) => this.finish(session, code),
        getUserMedia: this.options.getUserMedia,
        createDetector: this.options.createDetector,
      });
      const session: Session = { request, resolve, feed, shown: { update() {}, hide() {} } };
      this.session = session;
      feed.open();
      session.shown = host.show(this.viewOf(session));
    });
  }

  close(): void {
    if (this.session) this.finish(this.session, CANCELLED);
  }

  signal(tone: VerdictTone): void {
    this.signals.play(tone);
  }

  private viewOf(s: Session): CameraView {
    return {
      feed: s.feed,
      request: s.request,
      muted: this.signals.isMuted(),
      setMuted: (muted) => {
        this.signals.setMuted(muted);
        if (this.session === s) s.shown.update(this.viewOf(s));
      },
      submit: (code) => this.finish(s, code),
      cancel: () => this.finish(s, CANCELLED),
      listenForWedge: (input) => createWedgeListener((code) => this.finish(s, code), { input }),
    };
  }

  private finish(s: Session, code: string): void {
    if (this.session !== s) return;
    this.session = null;
    s.feed.close();
    s.shown.hide();
    s.resolve(code);
  }
}

/** The detector of a gate scan (barcode mode) made ready before the first press; see `prepareDetector`. */
export function prepareGateDetector(): Promise<void> {
  return prepareDetector(formatsFor('barcode'));
}

export function createWebCamera(options: WebCameraOptions = {}): CameraScanner {
  return new WebCameraScanner(options);
}
