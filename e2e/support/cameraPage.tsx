// The page the camera tests build on its own: the web camera with its view on a navigator and
// nothing else, so that they do not depend on any scan screen. `window.ovantaCamera` scans with it.

import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, useNavigator } from '../../src/components/navigation/Navigator';
import type { CameraScanRequest } from '../../src/platform/camera';
import { createWebCamera } from '../../src/platform/camera/webCamera';
import { cameraViewOn } from '../../src/pages/scanner/cameraView';

export interface CameraPageScanner {
  scan(request: CameraScanRequest): Promise<string>;
}

declare global {
  interface Window {
    ovantaCamera: CameraPageScanner;
  }
}

const camera = createWebCamera();

function _Page() {
  const nav = useNavigator();
  useEffect(() => {
    window.ovantaCamera = { scan: (request) => camera.scan(request, cameraViewOn(nav)) };
  }, [nav]);
  return null;
}

createRoot(document.body.appendChild(document.createElement('div'))).render(<Navigator initial={<_Page />} />);
