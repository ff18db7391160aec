// The scan screens' way to the camera barcode scanner, the verdict tones and hardware
// keyboard-wedge scanners. Screens never reach the platform themselves; this is the one door.

import { platform } from '../../platform';
import {
  CANCELLED,
  type CameraFeedView,
  type CameraScanRequest,
  type CameraView,
  type CameraViewHost,
  type FeedPhase,
  type FeedState,
  type VerdictTone,
} from '../../platform/camera';
import { createWedgeListener } from '../../platform/camera/wedge';
import { afterQuiet } from '../../platform/idle';

export { CANCELLED };
export type { CameraFeedView, CameraScanRequest, CameraView, CameraViewHost, FeedPhase, FeedState, VerdictTone };

/** What the scanner controller needs of a camera. */
export interface ScanCamera {
  scan(request: CameraScanRequest): Promise<string>;
  close(): void;
  signal(tone: VerdictTone): void;
}

export class CameraUnavailable extends Error {
  constructor() {
    super('Kamera nije dostupna.');
    this.name = 'CameraUnavailable';
  }
}

/** The registered camera, looked up per call: the platform may register it only when first needed. */
export const cameraService: Omit<ScanCamera, 'scan'> & {
  /** One scan, its view drawn by the screen's `view` host. */
  scan(request: CameraScanRequest, view: CameraViewHost): Promise<string>;
  prepare(): void;
  whenQuiet(task: () => void): void;
  nowMs(): number;
  listenForWedge(onCode: (code: string) => void, active?: () => boolean): () => void;
} = {
  scan(request, view) {
    const camera = platform().camera;
    if (!camera) return Promise.reject(new CameraUnavailable());
    return camera.scan(request, view);
  },

  close() {
    platform().camera?.close();
  },

  signal(tone) {
    platform().camera?.signal(tone);
  },

  /** A scan screen opened: the camera's code loads while the page is idle, not on the first press. */
  prepare() {
    platform().camera?.prepare?.();
  },

  /**
   * Runs `task` once the page has settled after a scan screen opened and no scan is coming in: work
   * ahead of the first press.
   */
  whenQuiet(task: () => void) {
    afterQuiet(task);
  },

  /** The platform clock, for the duplicate filter (tests fix it). */
  nowMs() {
    return platform().clock.nowMs();
  },

  /**
   * Calls `onCode` with every code a hardware scanner types (fast keystrokes ending in Enter);
   * the returned function stops listening.
   */
  listenForWedge(onCode, active) {
    return createWedgeListener(onCode, { active });
  },
};
