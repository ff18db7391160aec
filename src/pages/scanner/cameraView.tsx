// The camera's view on a scan screen's navigator: drawn in the navigator's layer, so in the app's
// tree with the app's theme, above the screens and the dialogs open so far; the navigator gives it
// its history entry, and the back action that takes it ends the scan as "cancelled".

import type { NavigatorApi } from '../../components/navigation/Navigator';
import type { CameraView, CameraViewHost } from '../../service/scanning/cameraService';
import { ScannerView } from './ScannerView';
import { ValueStore } from '../../service/scanning/valueStore';
import { useStoredValue } from './useStoredValue';

/** True once a camera view has been drawn in this page, for real or in rehearsal. */
export const cameraViewDrawn = new ValueStore(false);

function _CameraOverlay({ shown }: { shown: ValueStore<CameraView> }) {
  return <ScannerView view={useStoredValue(shown)} />;
}

export function cameraViewOn(nav: NavigatorApi): CameraViewHost {
  return {
    show(view) {
      cameraViewDrawn.set(true);
      const shown = new ValueStore(view);
      const hide = nav.holdOverlay(
        () => <_CameraOverlay shown={shown} />,
        () => shown.get().cancel(),
      );
      return { update: (next) => shown.set(next), hide };
    },
  };
}
