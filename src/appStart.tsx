// The app's start, loaded by the entry (main.tsx) once the first screen is up: install the
// platform, take the app's single-tab ownership and show the first screen; the service worker, the
// time-zone check and the keeping of styles wait until the first screen is up.
//
// Logged out (no stored user), the entry has drawn the login form from the page's markup; here the
// app's own form takes it over with what was typed, and the app loads behind it (shell/loginStart).
// With a stored user the app's chunk, which earlyStart has started fetching, renders the start gate
// (the database worker starts when the gate says so, see AuthGate).

import { appChunk, loggedOutStart } from './earlyStart';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { checkTimeZones, loadTemporal } from './platform/timeZones';
import { acquireAppOwnership } from './platform/webOwnership';
import { registerServiceWorker } from './platform/webServiceWorker';
import { afterSettling } from './platform/idle';
import { restoreStyles, saveStyles } from './platform/webStyleCache';
import { hydrate, startSessionLoad } from './auth/sessionLoad';
import { preloadTooltip } from './components/LazyTooltip';
import { prepareOfflineDatabase } from './service/offline/prepareOffline';
import type { HomeScreen } from './service/session/roles';
import { adoptPageForm, loginStartTree } from './shell/loginStart';
import type { StaticLogin } from './shell/staticLogin';

let rootElement: HTMLElement;
let root: Root | null = null;
const appRoot = () => (root ??= createRoot(rootElement));
const SESSION_READ_GRACE_MS = 100;
const STYLES_SAVED_AFTER_MS = 1_000;

function startApp(): void {
  void appChunk().then(([{ MyApp }, { appRoutes }]) => {
    const render = () =>
      appRoot().render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    // A session read that ends within a moment makes the first render the gate's answer, with no
    // splash frame drawn and thrown away before the login form; a slower one gets the splash.
    const read = startSessionLoad(appRoutes);
    void Promise.race([read, new Promise((later) => setTimeout(later, SESSION_READ_GRACE_MS))]).then(render);
  });
}

let toolkitStarted = false;

/**
 * Logged out, everything that evaluates the UI toolkit goes through here: its styles of the last
 * runs must be in the page before its style cache is created (it adopts them only then).
 */
function withToolkit<T>(load: () => Promise<T>): Promise<T> {
  if (!toolkitStarted) {
    toolkitStarted = true;
    restoreStyles();
  }
  return load();
}

/** Logged out: the plain login form now; the app loads behind it and takes over after a login. */
function startAtLogin(page: StaticLogin | null): void {
  // The stored session is read all the same (a stored token without a user): a login stores over it.
  const sessionRead = hydrate();
  const enter = async (home: HomeScreen) => {
    prepareOfflineDatabase('now');
    await sessionRead;
    let app: Awaited<ReturnType<typeof appChunk>>;
    try {
      app = await withToolkit(appChunk);
    } catch {
      // The app's code could not be fetched: the session is stored, and a fresh start opens it.
      location.reload();
      return;
    }
    const [{ MyApp }, { appRoutes }] = app;
    await appRoutes.preload(home).catch(() => {});
    appRoot().render(
      <StrictMode>
        <MyApp home={home} />
      </StrictMode>,
    );
  };
  if (page) root = adoptPageForm(rootElement, page, { enter, withToolkit });
  else appRoot().render(loginStartTree({ enter, withToolkit }));
  // The database is needed only after a login, the tooltips and the app's code by the first press.
  afterSettling(() => {
    prepareOfflineDatabase('idle');
    void withToolkit(preloadTooltip).catch(() => {});
    void withToolkit(appChunk).catch(() => {});
  });
}

function run(page: StaticLogin | null): void {
  acquireAppOwnership(
    () => void appChunk().then(([{ SecondTabNotice }]) => appRoot().render(<SecondTabNotice />)),
    () => (loggedOutStart ? startAtLogin(page) : startApp()),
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

/** Called once by the entry, with the login form it has drawn from the page's markup, if any. */
export function start(element: HTMLElement, page: StaticLogin | null): void {
  rootElement = element;
  installWebPlatform();
  registerServiceWorker();
  // Where the browser has Temporal (Chromium) the app renders at once; elsewhere after the polyfill.
  const temporal = loadTemporal();
  if (temporal) {
    temporal.then(
      () => run(page),
      (e: unknown) => {
        console.error('Temporal nije učitan:', e);
        run(page);
      },
    );
  } else {
    run(page);
  }
}
