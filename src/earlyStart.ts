// Imported first by the entry, so it runs before React and the UI toolkit are evaluated, which on
// a phone takes a good part of a second:
// - the toolkit's styles of the last runs are put back before its style cache is created (it adopts
//   them only then);
// - the stored session's database starts opening for the start gate;
// - with a stored user the home screen reads the device database as it opens: the database worker
//   starts now and loads its wasm meanwhile, and the home screen's code starts downloading. The
//   start gate still decides from the whole session; this is only a head start (logged out, both
//   wait for the login form).

import { restoreStyles } from './platform/webStyleCache';
import { openSecureDatabaseEarly } from './platform/webSecureStore';
import { hasStoredPreference, storedPreference } from './platform/webPreferences';
import { appWorker } from './platform/sqlite/appWorker';
import { USER_KEY } from './service/session/sessionKeys';
import { isJsonObject, readJson } from './service/session/receivedJson';
import { homeScreenFor, roleOf } from './service/session/roles';

restoreStyles();
openSecureDatabaseEarly();
if (hasStoredPreference(USER_KEY)) {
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
