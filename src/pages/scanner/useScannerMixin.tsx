// Binds the shared scanning behaviour to a scan screen: its navigator for the dialogs, its handle
// for "is the screen still open", the session-expiry dialog, the snack bar of the offline save,
// and a hardware keyboard-wedge scanner while no camera run is going on.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type RefObject } from 'react';
import { afterNextPaint } from '../../components/afterNextPaint';
import { useNavigator } from '../../components/navigation/Navigator';
import { useScreenHandle } from '../../components/navigation/screen';
import { useSessionExpiry } from '../../components/sessionExpiry';
import { useSnack } from '../../components/Snack';
import { cameraService } from '../../service/scanning/cameraService';
import { OfflineChoice } from '../../service/scanning/OfflineChoice';
import { OfflineScanService } from '../../service/offline/OfflineScanService';
import type { ScannerHost } from '../../service/scanning/scanHosts';
import { cameraViewOn } from './cameraView';
import { _CameraViewRehearsal } from './cameraViewRehearsal';
import { ScannerMixin, type ScannerState } from '../../service/scanning/ScannerMixin';
import { showOfflineScanDialog } from './showOfflineScanDialog';
import { _TicketDialogHost, TicketDialogStore } from './showTicketDialog';

export const SAVED_SNACK_MS = 2_000;

export function savedLocallyText(code: string): string {
  return `Skeniranje "${code}" je sačuvano lokalno.`;
}

/**
 * The screen's hold on its controller. It carries no state on purpose: a screen reads the fields it
 * draws with `useScannerField`, so a verdict's changes (the last code, the busy flag) redraw the
 * few parts that show them, not the whole screen.
 */
export interface ScannerMixinHandle {
  mixin: ScannerMixin;
  startScanning(this: void): void;
  stopScanning(this: void): void;
  setFlashOn(this: void, on: boolean): void;
  setContinuousMode(this: void, on: boolean): void;
  processManualCode(this: void, code: string): Promise<boolean>;
  /** Put on the screen's content: wedge codes count only while it is the visible, unobstructed screen. */
  rootRef: RefObject<HTMLDivElement | null>;
  /**
   * The screen's verdict dialog and the camera view's rehearsal, to be placed once anywhere in the
   * screen (they draw above it).
   */
  dialogs: ReactElement;
}

/**
 * A wedge scanner types into whatever has focus, so its codes are taken only when this screen is
 * the one in front and nothing modal (a dialog, the drawer) lies over it.
 */
function screenInFront(root: HTMLElement | null): boolean {
  if (!root || !root.isConnected) return false;
  if (root.closest('[aria-hidden="true"]')) return false;
  // Asked at each code's Enter; modal layers sit directly in the body, so only its children are looked at.
  for (const layer of root.ownerDocument.body.children) {
    if (layer.classList.contains('MuiModal-root') && !layer.classList.contains('MuiModal-hidden')) return false;
  }
  return true;
}

export function useScannerMixin(scanner: () => ScannerHost): ScannerMixinHandle {
  const nav = useNavigator();
  const screen = useScreenHandle();
  const expiry = useSessionExpiry();
  const snack = useSnack();
  const alive = useRef(true);
  const rootRef = useRef<HTMLDivElement | null>(null);

  // The controller lives as long as the screen; the edges read the latest of everything.
  const edges = useRef({ scanner, nav, screen, expiry, snack });
  edges.current = { scanner, nav, screen, expiry, snack };

  const [verdicts] = useState(() => new TicketDialogStore());
  const [dialogs] = useState(() => (
    <>
      <_TicketDialogHost store={verdicts} />
      <_CameraViewRehearsal />
    </>
  ));
  const [mixin] = useState(() => {
    const isOpen = () => alive.current && edges.current.screen.mounted;
    return new ScannerMixin({
      scanner: () => edges.current.scanner(),
      isOpen,
      camera: {
        scan: (request) => cameraService.scan(request, cameraViewOn(edges.current.nav)),
        close: () => cameraService.close(),
        // The verdict dialog is drawn in the same moment; the tone waits until that frame is on
        // the screen rather than hold it back (on a phone, setting up the sound takes a few ms).
        signal: (tone) =>
          afterNextPaint(() => {
            try {
              cameraService.signal(tone);
            } catch {
              // A missing sound must never hide the verdict.
            }
          }),
      },
      nowMs: () => cameraService.nowMs(),
      showTicketDialog: (code, created, message, status) => verdicts.show(edges.current.nav, { code, created, message, status }),
      _handleAuthFailure: (message) => edges.current.expiry.dialogForm(message),
      _handleOffline: async (code, reason) => {
        const choice = await showOfflineScanDialog(edges.current.nav, code, reason);
        if (choice === OfflineChoice.save) {
          const id = await new OfflineScanService().save(code);
          if (id !== null && isOpen()) edges.current.snack(savedLocallyText(code), { durationMs: SAVED_SNACK_MS });
        }
        return choice;
      },
    });
  });

  useEffect(() => {
    alive.current = true;
    // During a run the camera view hears the scanner itself; this listener must then stand aside
    // rather than take the keys and drop them.
    const stopWedge = cameraService.listenForWedge(
      (code) => void mixin.processManualCode(code),
      () => alive.current && !mixin.scanning && !mixin.processing && screenInFront(rootRef.current),
    );
    return () => {
      alive.current = false;
      stopWedge();
      // A camera view left open by a screen that is gone would hold the camera for nobody.
      if (mixin.scanning) mixin.stopScanning();
    };
  }, [mixin]);

  const startScanning = useCallback(() => void mixin.startScanning(), [mixin]);
  const stopScanning = useCallback(() => mixin.stopScanning(), [mixin]);
  const setFlashOn = useCallback((on: boolean) => (mixin.flashOn = on), [mixin]);
  const setContinuousMode = useCallback((on: boolean) => (mixin.continuousMode = on), [mixin]);
  const processManualCode = useCallback((code: string) => mixin.processManualCode(code), [mixin]);

  return useMemo(
    () => ({ mixin, startScanning, stopScanning, setFlashOn, setContinuousMode, processManualCode, rootRef, dialogs }),
    [mixin, startScanning, stopScanning, setFlashOn, setContinuousMode, processManualCode, dialogs],
  );
}

/** One field of the controller's state; the component redraws only when that field changes. */
export function useScannerField<K extends keyof ScannerState>(mixin: ScannerMixin, field: K): ScannerState[K] {
  return useSyncExternalStore(mixin.subscribe, () => mixin.snapshot[field]);
}
