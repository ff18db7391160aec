// Set-up of the vitest project "postgres": every service test file runs again with its test
// servers on PostgreSQL. Each test is marked as one of this project (`npm test` counts them apart),
// and without a server (OVANTA_TEST_DATABASE_URL) each is skipped before it starts, so the project
// counts as not run, never as passed.

import { beforeEach } from 'vitest';
import { postgresTestUrl } from './postgres.ts';

declare module 'vitest' {
  interface TaskMeta {
    /** Run by the "postgres" project. */
    postgres?: boolean;
  }
}

beforeEach((context) => {
  context.task.meta.postgres = true;
  if (!postgresTestUrl) context.skip('no PostgreSQL server: set OVANTA_TEST_DATABASE_URL or run `npm run test:pg`');
});
