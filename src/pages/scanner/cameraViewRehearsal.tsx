// The camera's view drawn once unseen, after a scan screen has settled and in a pause between scans:
// the first press of a session then opens a view whose styles exist, whose dark theme is built and
// whose code has run, instead of doing all of that in the press itself (on a phone's CPU, most of
// the time before the camera's picture could be shown). It goes through the two looks a press
// shows, "starting" and then "live", a frame each, and is gone; once any view has been drawn in the
// page, it is not drawn again.

import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { onceDrawn } from '../../components/afterNextPaint';
import { cameraService, type CameraFeedView, type CameraView, type FeedPhase } from '../../service/scanning/cameraService';
import { LINE_COLOR_PLAIN } from '../../service/scanning/ScannerMixin';
import { themes } from '../../theme/theme';
import { cameraViewDrawn } from './cameraView';
import { ScannerBody } from './ScannerView';
import { useStoredValue } from './useStoredValue';

type Look = Extract<FeedPhase, 'starting' | 'live'>;
// After the live look the page counts a view as drawn (`cameraViewDrawn`), which ends the rehearsal.
type Stage = 'waiting' | Look;

function rehearsalView(phase: Look): CameraView {
  const state = { phase, torch: 'none' } as const;
  const feed: CameraFeedView = {
    video: document.createElement('video'),
    getState: () => state,
    subscribe: () => () => {},
    toggleTorch: () => Promise.resolve(),
    retry: () => {},
  };
  return {
    feed,
    request: { lineColor: LINE_COLOR_PLAIN, cancelText: 'Otkaži', showFlash: false, mode: 'barcode' },
    muted: false,
    setMuted: () => {},
    submit: () => {},
    cancel: () => {},
    listenForWedge: () => () => {},
  };
}

export function _CameraViewRehearsal() {
  const drawn = useStoredValue(cameraViewDrawn);
  const [stage, setStage] = useState<Stage>('waiting');
  useEffect(() => {
    if (drawn) return;
    if (stage === 'waiting') {
      let live = true;
      cameraService.whenQuiet(() => {
        if (live) setStage('starting');
      });
      return () => {
        live = false;
      };
    }
    return onceDrawn(() => (stage === 'starting' ? setStage('live') : cameraViewDrawn.set(true)));
  }, [drawn, stage]);
  const view = useMemo(() => (stage === 'waiting' ? null : rehearsalView(stage)), [stage]);
  // A real view drawn meanwhile ends the rehearsal at once: the two are never in the page together.
  if (drawn || !view) return null;
  return createPortal(
    <div
      aria-hidden="true"
      inert
      data-testid="camera-view-rehearsal"
      style={{ position: 'fixed', inset: 0, visibility: 'hidden', pointerEvents: 'none', contain: 'strict', zIndex: -1 }}
    >
      <ThemeProvider theme={themes().dark}>
        <ScannerBody view={view} rehearsal />
      </ThemeProvider>
    </div>,
    document.body,
  );
}
