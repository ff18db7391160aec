// The browser camera scanner: `scan()` puts a full-screen camera view over the app and resolves with
// the first code read (camera, hardware scanner or the manual field), or "-1" when the operator
// leaves (cancel button, the phone's back action, Escape) or `close()` is called.

import { createRoot, type Root } from 'react-dom/client';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { CANCELLED, type CameraScanner, type CameraScanRequest, type VerdictTone } from '../camera';
import { CameraFeed, type DetectorFactory, type GetUserMedia } from './cameraFeed';
import { formatsFor } from './formats';
import { createVerdictSignals, type VerdictSignals } from './sounds';
import { ScannerView } from './ScannerView';
import { popRouters } from './popRouting';

export interface WebCameraOptions {
  /** Defaults to `navigator.mediaDevices.getUserMedia`. */
  getUserMedia?: GetUserMedia;
  /** Defaults to the native detector where it reads every format, else ZXing. */
  createDetector?: DetectorFactory;
  signals?: VerdictSignals;
}

// The view is a platform piece above every screen, so it carries its own theme.
const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#2563EB' } } });

interface Session {
  id: number;
  request: CameraScanRequest;
  resolve: (code: string) => void;
  feed: CameraFeed;
  /** Our history entry while it is the current one; null once the back action took it. */
  historyToken: string | null;
}

const HISTORY_KEY = 'ovantaCamera';

// A popstate that never comes (history blocked) must not hold the scan result forever.
const OWN_POP_TIMEOUT_MS = 1000;

class WebCameraScanner implements CameraScanner {
  private session: Session | null = null;
  private host: HTMLDivElement | null = null;
  private root: Root | null = null;
  private readonly signals: VerdictSignals;
  private ownPops = 0;
  private popWaiters: (() => void)[] = [];
  private historySettled: Promise<void> = Promise.resolve();
  private tokenSeq = 0;
  private sessionSeq = 0;
  private readonly options: WebCameraOptions;

  constructor(options: WebCameraOptions) {
    this.options = options;
    this.signals = options.signals ?? createVerdictSignals();
  }

  scan(request: CameraScanRequest): Promise<string> {
    return new Promise<string>((resolve) => {
      const open = this.session;
      if (open) {
        // A second call while the view is up takes it over; the earlier caller is told "cancelled".
        const previous = open.resolve;
        open.resolve = resolve;
        open.request = request;
        open.feed.update(formatsFor(request.mode), request.showFlash);
        previous(CANCELLED);
        this.render();
        return;
      }
      const feed = new CameraFeed({
        formats: formatsFor(request.mode),
        showFlash: request.showFlash,
        onCode: (code) => this.finish(code),
        getUserMedia: this.options.getUserMedia,
        createDetector: this.options.createDetector,
      });
      const session: Session = { id: ++this.sessionSeq, request, resolve, feed, historyToken: null };
      this.session = session;
      feed.open();
      this.render();
      // The back entry is pushed only after our previous one is gone, so entries never interleave.
      void this.historySettled.then(() => {
        if (this.session !== session) return;
        popRouters.add(this.routePop);
        const token = `${Date.now()}-${++this.tokenSeq}`;
        history.pushState({ ...(history.state as object | null), [HISTORY_KEY]: token }, '');
        session.historyToken = token;
      });
    });
  }

  close(): void {
    this.finish(CANCELLED);
  }

  signal(tone: VerdictTone): void {
    this.signals.play(tone);
  }

  private finish(code: string): void {
    const s = this.session;
    if (!s) return;
    this.session = null;
    s.feed.close();
    this.render();
    const token = s.historyToken;
    s.historyToken = null;
    if (token !== null && (history.state as Record<string, unknown> | null)?.[HISTORY_KEY] === token) {
      // Take our entry off the history and let the caller go on only after the browser did: a
      // screen that pushes its own entry right away (the verdict dialog) must land above, not be
      // undone by our late back.
      this.historySettled = new Promise<void>((done) => {
        const timer = setTimeout(release, OWN_POP_TIMEOUT_MS);
        function release() {
          clearTimeout(timer);
          done();
        }
        this.popWaiters.push(release);
      });
      this.ownPops++;
      history.back();
      void this.historySettled.then(() => s.resolve(code));
    } else {
      s.resolve(code);
    }
  }

  /** Our share of the back action: our own history steps, and a back while the view is up. */
  private readonly routePop = (): boolean => {
    if (this.ownPops > 0) {
      this.ownPops--;
      this.popWaiters.shift()?.();
      return true;
    }
    const s = this.session;
    if (s && s.historyToken !== null && (history.state as Record<string, unknown> | null)?.[HISTORY_KEY] !== s.historyToken) {
      s.historyToken = null;
      this.finish(CANCELLED);
      return true;
    }
    return false;
  };

  private render(): void {
    const s = this.session;
    if (!s) {
      this.root?.render(null);
      return;
    }
    if (!this.root) {
      this.host = document.createElement('div');
      this.host.dataset.ovantaCamera = '';
      document.body.appendChild(this.host);
      this.root = createRoot(this.host);
    }
    this.root.render(
      <ThemeProvider theme={theme}>
        <ScannerView
          key={s.id}
          feed={s.feed}
          request={s.request}
          muted={this.signals.isMuted()}
          onMutedChange={(m) => {
            this.signals.setMuted(m);
            this.render();
          }}
          onCode={(code) => {
            if (this.session === s) this.finish(code);
          }}
          onCancel={() => {
            if (this.session === s) this.finish(CANCELLED);
          }}
        />
      </ThemeProvider>,
    );
  }
}

export function createWebCamera(options: WebCameraOptions = {}): CameraScanner {
  return new WebCameraScanner(options);
}
