// `npm ci` and `npm install` on a fresh clone must both leave package-lock.json as it was committed.
// npm rewrites it when the lock holds more than package.json asks for, or something else.

import { readFileSync } from 'node:fs';
import { assert, expect, it } from 'vitest';

interface LockEntry {
  extraneous?: boolean;
  [field: string]: unknown;
}

const read = (name: string): unknown => JSON.parse(readFileSync(new URL(`../${name}`, import.meta.url), 'utf8'));
const pkg = read('package.json') as Record<string, unknown>;
const lock = read('package-lock.json') as { name: string; version: string; packages: Record<string, LockEntry> };

it('the lock holds what package.json asks for and nothing left over', () => {
  const root = lock.packages[''];
  assert(root, 'the lock has no root package');
  for (const field of ['name', 'version', 'dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies', 'engines']) {
    expect(root[field], field).toEqual(pkg[field]);
  }
  // A package once installed by hand stays in node_modules and is written into the lock as
  // "extraneous"; a fresh install does not have it and takes it out again.
  const extraneous = Object.entries(lock.packages)
    .filter(([, entry]) => entry.extraneous)
    .map(([path]) => path);
  expect(extraneous).toEqual([]);
});
