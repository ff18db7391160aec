/* Settings the service's start command and its command line share. */

export const DEFAULT_DB_PATH = '.data/ovanta.db';

/** OVANTA_DB_PATH: the SQLite file (its folder is created), or ":memory:". */
export const dbPathSetting = (env: NodeJS.ProcessEnv) => env.OVANTA_DB_PATH || DEFAULT_DB_PATH;
