// Entry: install the platform, take the app's single-tab ownership and show the root application;
// the service worker, the time-zone check and the keeping of styles wait until the first screen is up.
//
// Everything here runs before the login form can answer, on a phone's slow CPU: what can wait for
// the first paint waits (the database worker starts when the start gate says so, see AuthGate).

import './earlyStart';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { checkTimeZones, loadTemporal } from './platform/timeZones';
import { acquireAppOwnership } from './platform/webOwnership';
import { registerServiceWorker } from './platform/webServiceWorker';
import { afterSettling } from './platform/idle';
import { saveStyles } from './platform/webStyleCache';
import { MyApp, SecondTabNotice } from './MyApp';
import { startSessionLoad } from './auth/AuthGate';
import { appRoutes } from './shell/appRoutes';

installWebPlatform();
registerServiceWorker();

const root = createRoot(document.getElementById('root')!);
const SESSION_READ_GRACE_MS = 100;
const STYLES_SAVED_AFTER_MS = 1_000;

function start(): void {
  acquireAppOwnership(
    () => root.render(<SecondTabNotice />),
    () => {
      const render = () =>
        root.render(
          <StrictMode>
            <MyApp />
          </StrictMode>,
        );
      // A session read that ends within a moment makes the first render the gate's answer, with no
      // splash frame drawn and thrown away before the login form; a slower one gets the splash.
      const read = startSessionLoad(appRoutes);
      void Promise.race([read, new Promise((later) => setTimeout(later, SESSION_READ_GRACE_MS))]).then(render);
    },
  );
  afterSettling(() => {
    try {
      checkTimeZones();
    } catch (e) {
      console.error('Vremenske zone nisu učitane:', e);
    }
  });
  keepStylesForNextStart();
}

/** Once the first screen has settled, and whenever the app goes to the background. */
function keepStylesForNextStart(): void {
  afterSettling(() => saveStyles(), STYLES_SAVED_AFTER_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveStyles();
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
