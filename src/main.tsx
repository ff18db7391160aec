// Entry: install the platform, take the app's single-tab ownership and show the root application;
// the service worker and the time-zone check wait until the first screen is up.
//
// Everything here runs before the login form can answer, on a phone's slow CPU: what can wait for
// the first paint waits (the database worker starts when the start gate says so, see AuthGate).

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { checkTimeZones, loadTemporal } from './platform/timeZones';
import { acquireAppOwnership } from './platform/webOwnership';
import { registerServiceWorker } from './platform/webServiceWorker';
import { afterFirstPaint } from './platform/idle';
import { MyApp, SecondTabNotice } from './MyApp';
import { preloadSnackbar } from './components/Snack';

installWebPlatform();
registerServiceWorker();

const root = createRoot(document.getElementById('root')!);

function start(): void {
  acquireAppOwnership(
    () => root.render(<SecondTabNotice />),
    () =>
      root.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      ),
  );
  afterFirstPaint(() => {
    void preloadSnackbar().catch(() => {});
    try {
      checkTimeZones();
    } catch (e) {
      console.error('Vremenske zone nisu učitane:', e);
    }
  });
}

// Where the browser has Temporal (Chromium) the app renders at once; elsewhere after the polyfill.
const temporal = loadTemporal();
if (temporal) {
  temporal.then(start, (e: unknown) => {
    console.error('Temporal nije učitan:', e);
    start();
  });
} else {
  start();
}
