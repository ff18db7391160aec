// Imported first by the entry, so it runs before React and the UI toolkit are evaluated, which on
// a phone takes a good part of a second:
// - the toolkit's styles of the last runs are put back before its style cache is created (it adopts
//   them only then);
// - the stored session's database starts opening for the start gate;
// - with a stored user the home screen reads the device database as it opens, so the database
//   worker starts now and loads its wasm meanwhile; logged out, it waits for the login form.

import { restoreStyles } from './platform/webStyleCache';
import { openSecureDatabaseEarly } from './platform/webSecureStore';
import { hasStoredPreference } from './platform/webPreferences';
import { appWorker } from './platform/sqlite/appWorker';
import { USER_KEY } from './service/sessionKeys';

restoreStyles();
openSecureDatabaseEarly();
if (hasStoredPreference(USER_KEY)) appWorker();
