/*
 * The schema's versions, one list for both stores. Each store writes every version in its own
 * dialect (store/sqlite/schema.ts, store/postgres/schema.ts) and records the version it reached, so
 * a database of either kind tells which of these steps it has had. A new version goes at the end,
 * with a step in each store; the type below makes a store without it fail to compile.
 */

export const SCHEMA_VERSIONS = [
  { version: 1, about: 'tickets, scans, toggles, team members, tokens, sync receipts, login counts, archives, running totals' },
  { version: 2, about: 'tokens.last_used_at: a token ends after a period without use; an existing token was last used at its login' },
  {
    version: 3,
    about: "offline_catalogue_issued: the festival year's first offline catalogue; an upgraded database stores '' = not known",
  },
  {
    version: 4,
    about: 'PostgreSQL: the running totals every scan writes are spread over slots per connection, so gates do not queue on one row',
  },
] as const;

export type SchemaVersion = (typeof SCHEMA_VERSIONS)[number]['version'];

export const LATEST_SCHEMA_VERSION: SchemaVersion = latestVersion();

function latestVersion(): SchemaVersion {
  const latest = SCHEMA_VERSIONS.at(-1);
  if (latest === undefined) throw new Error('The schema has no version');
  return latest.version;
}

/** One step per version, for a store to fill in. */
export type MigrationSteps<Step> = Record<SchemaVersion, Step>;
