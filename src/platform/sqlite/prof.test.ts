/*
 * Times 100,000 inserts through the in-process engine, three rounds on one table, logging
 * separately the milliseconds spent building the steps and running them.
 */
import { it } from 'vitest';
import { createNodeSqliteFactory } from './node';
import { insertStep } from './database';
it('prof', async () => {
  const f = createNodeSqliteFactory();
  const eng = await f.engine('/x');
  await eng.run([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, n INTEGER, b BLOB)' }]);
  for (let r = 0; r < 3; r++) {
    // Without this, round two's `code-0` would violate the UNIQUE constraint on `k`.
    await eng.run([{ sql: 'DELETE FROM t' }]);
    let t = performance.now();
    const steps = [];
    for (let i = 0; i < 100_000; i++) steps.push(insertStep('t', { k: `code-${i}`, n: i }));
    const build = performance.now() - t; t = performance.now();
    // With `results: false` the runner builds no result object per step.
    await eng.run([{ sql: 'BEGIN' }, ...steps, { sql: 'COMMIT' }], { results: false });
    console.log('build', build.toFixed(0), 'run', (performance.now() - t).toFixed(0));
  }
});
