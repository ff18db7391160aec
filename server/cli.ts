/* The service's command line: `npm run service -- <command>` (see cli/run.ts, or `npm run service -- help`). */

import { runCli } from './cli/run.ts';

process.exitCode = await runCli(process.argv.slice(2), {
  env: process.env,
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
});
