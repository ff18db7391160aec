// The one load of the stored session, apart from the start gate's look: the entry starts it before
// anything renders, and a logged-out start shows the login form without the UI toolkit, which the
// gate's module would bring.

import { api } from '../service/session/api';
import { prepareOfflineDatabase } from '../service/offline/prepareOffline';
import type { ScreenRoutes } from '../components/screenRoutes';
import { gateDecision, type GateDecision, type HomeScreen } from './routing';

// Started once for the process, so a redraw (or StrictMode's double effects) never loads twice.
let _hydrate: Promise<void> | null = null;
let _hydrated = false;

export function hydrate(): Promise<void> {
  _hydrate ??= api
    .ensureLoaded()
    .catch(() => {
      // A failed read counts as finished: no session, the login screen shows, no message.
    })
    .then(() => {
      _hydrated = true;
    });
  return _hydrate;
}

/** The load has ended (well or not). */
export function isHydrated(): boolean {
  return _hydrated;
}

export const isHome = (d: GateDecision): d is HomeScreen => d !== 'login' && d !== 'clearAndLogin';

/**
 * The home screen reads the device database as it opens: its engine starts now, and the screen's
 * code loads behind the splash, so the screen opens whole. A failed load shows on the screen itself.
 */
export function prepareHome(home: HomeScreen, routes: Pick<ScreenRoutes, 'preload'>): Promise<void> {
  prepareOfflineDatabase('now');
  return routes.preload(home).catch(() => {});
}

/**
 * Starts the one load of the stored session before the app renders (the entry calls it): the read
 * runs while the app's code starts, a home screen's code starts loading as soon as it is known,
 * and when the read is done by the gate's first render the gate shows its answer straight away.
 */
export function startSessionLoad(routes: Pick<ScreenRoutes, 'preload'>): Promise<void> {
  return hydrate().then(() => {
    const decided = gateDecision(api.token, api.user);
    if (isHome(decided)) void prepareHome(decided, routes);
  });
}

export function resetGateForTests(): void {
  _hydrate = null;
  _hydrated = false;
}
