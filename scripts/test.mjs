// Runs lint and the type check, then every test: Vitest (unit, DOM and real-Chromium projects), then the app build and the
// Playwright end-to-end tests against the reference service. Ends with one line
// "N passed, N failed" summed over both runners; exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = 'test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

// The import boundaries between layers are lint rules, so lint and types gate the run as well.
if (run(bin('eslint'), ['.', '--max-warnings=0']) !== 0) broken = true;
if (run('npm', ['run', '--silent', 'typecheck']) !== 0) broken = true;

const vitestJson = `${out}/vitest.json`;
const vitestStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  skipped += v.numPendingTests + (v.numTodoTests ?? 0);
  if (vitestStatus !== 0 && v.numFailedTests === 0) broken = true;
} else broken = true;

if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) broken = true;
else {
  const pwJson = `${out}/playwright.json`;
  const pwStatus = run(bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson });
  if (existsSync(pwJson)) {
    const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    skipped += s.skipped;
    if (pwStatus !== 0 && s.unexpected === 0) broken = true;
  } else broken = true;
}

if (broken) failed = Math.max(failed, 1);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 ? 1 : 0);
