// Runs lint and the type check, then every test: Vitest (unit, DOM, real-Chromium and PostgreSQL projects), then the app
// build and the Playwright end-to-end tests against the reference service. Ends with one line
// "N passed, N failed" summed over both runners; exits non-zero when anything failed.
// The PostgreSQL suite needs the server named by OVANTA_TEST_DATABASE_URL. Without it its tests are skipped, and
// the last line counts them apart as not run, so that a green run without them never looks like one with them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';

const out = 'test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
let skipped = 0;
let postgresNotRun = 0;
let broken = false;
// Each failed test by file and name, and each step that broke the run without a failed test of its
// own, repeated at the end: a CI log may keep only its last lines.
const failures = [];
function broke(step) {
  broken = true;
  failures.push(`step: ${step}`);
}
const postgresConfigured = Boolean(process.env.OVANTA_TEST_DATABASE_URL);
const isPostgresFile = (path) => /\.postgres\.test\.[cm]?[jt]sx?$/.test(path);
// The "postgres" project runs the service's test files a second time; its set-up marks each test.
const isPostgresTest = (file, test) => isPostgresFile(file.name) || test.meta?.postgres === true;

/** Every spec of a Playwright JSON report, from its nested suites. */
function playwrightSpecs(suites = []) {
  return suites.flatMap((suite) => [...(suite.specs ?? []), ...playwrightSpecs(suite.suites)]);
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

// The import boundaries between layers are lint rules, so lint (the formatter's check included) and
// types gate the run as well.
if (run(bin('prettier'), ['--check', '.']) !== 0) broke('formatting (prettier --check)');
if (run(bin('eslint'), ['.', '--max-warnings=0']) !== 0) broke('lint (eslint)');
if (run('npm', ['run', '--silent', 'typecheck']) !== 0) broke('types (npm run typecheck)');

const vitestJson = `${out}/vitest.json`;
const vitestStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + (v.numTodoTests ?? 0);
  if (vitestStatus !== 0 && v.numFailedTests === 0) broke('vitest exited with an error but no failed test (see its log)');
  for (const file of v.testResults) {
    for (const test of file.assertionResults) {
      if (test.status === 'failed') failures.push(`vitest ${relative(process.cwd(), file.name)} › ${test.fullName}`);
    }
    // A file that fails to load has no test to name.
    if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed')) {
      failures.push(`vitest ${relative(process.cwd(), file.name)}: ${(file.message ?? 'failed').split('\n')[0]}`);
    }
  }
  const postgresTests = v.testResults.flatMap((file) => file.assertionResults.filter((test) => isPostgresTest(file, test)));
  const postgresRan = postgresTests.filter((t) => t.status === 'passed' || t.status === 'failed').length;
  if (postgresConfigured && postgresRan === 0) {
    broke('OVANTA_TEST_DATABASE_URL is set, but no test of the PostgreSQL suite ran');
  }
  if (!postgresConfigured) {
    postgresNotRun = postgresTests.length - postgresRan;
    skipped -= postgresNotRun;
  }
} else broke('vitest wrote no report');

if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) broke('the build (vite build)');
else {
  const pwJson = `${out}/playwright.json`;
  const pwStatus = run(bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson });
  if (existsSync(pwJson)) {
    const report = JSON.parse(readFileSync(pwJson, 'utf8'));
    const s = report.stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    skipped += s.skipped;
    // The end-to-end runs on PostgreSQL (e2e/*.postgres.test.ts) skip themselves without a server.
    if (!postgresConfigured) {
      const skippedHere = playwrightSpecs(report.suites)
        .filter((spec) => isPostgresFile(spec.file ?? ''))
        .flatMap((spec) => spec.tests)
        .filter((t) => t.status === 'skipped').length;
      postgresNotRun += skippedHere;
      skipped -= skippedHere;
    }
    if (pwStatus !== 0 && s.unexpected === 0) broke('playwright exited with an error but no failed test (see its log)');
    for (const spec of playwrightSpecs(report.suites)) {
      if (spec.tests.some((t) => t.status === 'unexpected')) failures.push(`playwright ${spec.file}:${spec.line} › ${spec.title}`);
    }
  } else broke('playwright wrote no report');
}

if (broken) failed = Math.max(failed, 1);
if (failures.length > 0) console.log(`Failed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
if (!postgresConfigured) {
  console.log("PostgreSQL suite NOT RUN: set OVANTA_TEST_DATABASE_URL or run `npm run test:pg` (needs Debian's postgresql).");
}
console.log(
  `${passed} passed, ${failed} failed` +
    (skipped ? `, ${skipped} skipped` : '') +
    (postgresConfigured ? '' : `, ${postgresNotRun} not run (PostgreSQL)`),
);
process.exit(failed > 0 ? 1 : 0);
