// Imported first by the entry, so it runs before React is evaluated, which on a phone takes a good
// part of a second:
// - the stored session's database starts opening for the start gate;
// - logged out (no stored user), the entry draws the login form without the UI toolkit; the app's
//   chunk follows once the form is up (shell/loginStart);
// - with a stored user the app's chunk (toolkit, start gate, shell) starts downloading now, after
//   the toolkit's styles of the last runs are put back (it adopts them only when its style cache is
//   created); the home screen reads the device database as it opens: the database worker starts
//   now and loads its wasm meanwhile, and the home screen's code starts downloading. The start gate
//   still decides from the whole session; this is only a head start.

import { restoreStyles } from './platform/webStyleCache';
import { openSecureDatabaseEarly } from './platform/webSecureStore';
import { hasStoredPreference, storedPreference } from './platform/webPreferences';
import { appWorker } from './platform/sqlite/appWorker';
import { USER_KEY } from './service/session/sessionKeys';
import { isJsonObject, readJson } from './service/session/receivedJson';
import { homeScreenFor, roleOf } from './service/session/roles';

let _appChunk: Promise<[typeof import('./MyApp'), typeof import('./shell/appRoutes')]> | null = null;

/** The app's root and its screens' routes, fetched once. */
export function appChunk(): Promise<[typeof import('./MyApp'), typeof import('./shell/appRoutes')]> {
  _appChunk ??= Promise.all([import('./MyApp'), import('./shell/appRoutes')]);
  _appChunk.catch(() => {
    _appChunk = null;
  });
  return _appChunk;
}

export const loggedOutStart = !hasStoredPreference(USER_KEY);

openSecureDatabaseEarly();
if (!loggedOutStart) {
  restoreStyles();
  void appChunk().catch(() => {});
  appWorker();
  try {
    const user = readJson(storedPreference(USER_KEY) ?? '');
    if (isJsonObject(user) && roleOf(user) !== '') {
      void (homeScreenFor(roleOf(user)) === 'dashboard' ? import('./pages/DashboardPage') : import('./pages/ScanPage')).catch(() => {});
    }
  } catch {
    // An unreadable user: the gate shows the login form.
  }
}
