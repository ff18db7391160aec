// Starting the device database's engine before the first screen that reads it. Apart from
// OfflineDatabase, so that the start gate and the login screen do not carry the database code.

import { platform } from '../../platform';

/** 'now' when a screen that reads the database is about to open; 'idle' when one may open later. */
export function prepareOfflineDatabase(when: 'now' | 'idle'): void {
  platform().sqlite?.prepare?.(when);
}
