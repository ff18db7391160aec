// Where the offline stores get their connection. Production code asks the process-wide
// `OfflineDatabase` before every operation; tests hand in a fresh database of their own.

import type { SqlDatabase } from '../../platform/sqlite/types';
import { OfflineDatabase } from './OfflineDatabase';

export interface ConnectionSource {
  database(): Promise<SqlDatabase>;
}

/** Resolves `OfflineDatabase.instance` at every call, so the singleton is created on first use only. */
export const offlineDatabaseSource: ConnectionSource = {
  database: () => OfflineDatabase.instance.database,
};
