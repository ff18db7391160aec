// The camera as the web platform registers it at start-up. The camera feed and the decoder glue are
// a chunk of their own, loaded on the first scan or, ahead of it, when a scan screen asks
// (`prepare`), together with the tones' audio context and then the barcode detector, each in a
// pause between scans. The tones are here from the start: a hardware scanner's verdict must not
// wait for the camera's code.

import type { CameraScanner, CameraScanRequest, CameraViewHost, VerdictTone } from '../camera';
import { afterQuiet } from '../idle';
import { createVerdictSignals } from './sounds';

export function createLazyWebCamera(): CameraScanner & { prepare(): void } {
  const signals = createVerdictSignals();
  let camera: CameraScanner | null = null;
  let loading: Promise<CameraScanner> | null = null;
  const load = (): Promise<CameraScanner> => {
    loading ??= import('./webCamera').then(
      (m) => (camera = m.createWebCamera({ signals })),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    scan(request: CameraScanRequest, view: CameraViewHost): Promise<string> {
      return camera ? camera.scan(request, view) : load().then((c) => c.scan(request, view));
    },
    close(): void {
      // A close while the code still loads lands after the scan it follows, which it then ends.
      if (camera) camera.close();
      else
        void loading?.then(
          (c) => c.close(),
          () => {},
        );
    },
    signal(tone: VerdictTone): void {
      signals.play(tone);
    },
    prepare(): void {
      afterQuiet(() => {
        signals.prepare();
        // The detector after the camera's code, in a pause of its own: its wasm takes a phone's CPU
        // a good while and must not land on a scan that is under way.
        void load().then(
          () => afterQuiet(() => void import('./webCamera').then((m) => m.prepareGateDetector()).catch(() => {})),
          () => {},
        );
      });
    },
  };
}
