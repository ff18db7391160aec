/*
 * Compares the shipped scheme file, character for character, with freshly generated source, so
 * colours changed without regenerating fail.
 */
import { readFileSync } from 'node:fs';
import { generatedSchemesSource } from '../../scripts/generateSchemes';

test('the schemes the app ships are the ones the colour utilities compute (npm run schemes rewrites them)', () => {
  const shipped = readFileSync(new URL('./generatedSchemes.ts', import.meta.url), 'utf8');
  expect(shipped).toBe(generatedSchemesSource());
});
