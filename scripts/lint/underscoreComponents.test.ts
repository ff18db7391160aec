/*
 * Runs ESLint in memory over one sample source and compares the hooks rule wrapped by
 * withUnderscoreNames with the bare rule. Both tests go through the same helper, which turns each
 * report into a short string, so they differ only in the rule passed in.
 */
import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { withUnderscoreNames } from './underscoreComponents.js';

const rulesOfHooks = reactHooks.rules['rules-of-hooks'] as unknown as Parameters<typeof withUnderscoreNames>[0];

/**
 * Each report becomes `line:rule:message`, with the message cut at its first period. The name
 * `x.tsx` has to match the `files` pattern, or the config would not apply to the code.
 */
function lint(code: string, rule = withUnderscoreNames(rulesOfHooks)): string[] {
  const linter = new Linter({ configType: 'flat' });
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.tsx'],
          languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
          plugins: { hooks: { rules: { 'rules-of-hooks': rule } } },
          rules: { 'hooks/rules-of-hooks': 'error', 'no-unused-vars': 'error' },
        },
      ],
      'x.tsx',
    )
    .map((m) => `${m.line}:${m.ruleId}:${m.message.split('.')[0]}`);
}

/**
 * The expected reports carry line numbers counted from the import as 1, so `_Bad` is 3 and `lower`
 * is 6; a line inserted here shifts those after it.
 */
const code = `import { useState } from 'react';
export function _Good() { const [a] = useState(0); return <b>{a}</b>; }
export function _Bad({ x }: { x: boolean }) { if (x) { useState(0); } return null; }
export const _Arrow = ({ x }: { x: boolean }) => { if (x) useState(1); return null; };
function _useCount() { return useState(0)[0]; }
export function lower() { useState(0); }
const _unused = 1;
`;

// no-unused-vars runs beside it: its messages still name `_useCount` and `_unused`, so the rename
// never reaches another rule.
describe('the hooks rule on underscore names', () => {
  it('checks a private component or hook as one, and still flags a plain function', () => {
    expect(lint(code)).toEqual([
      '3:hooks/rules-of-hooks:React Hook "useState" is called conditionally',
      '4:hooks/rules-of-hooks:React Hook "useState" is called conditionally',
      "5:no-unused-vars:'_useCount' is defined but never used",
      '6:hooks/rules-of-hooks:React Hook "useState" is called in function "lower" that is neither a React function component nor a custom React Hook function',
      "7:no-unused-vars:'_unused' is assigned a value but never used",
    ]);
  });

  // The five are `_Good`, `_Bad`, `_Arrow`, `_useCount` and `lower`; with the wrapper only `lower`
  // is still reported this way.
  it('is needed: the rule alone takes them for plain functions', () => {
    expect(lint(code, rulesOfHooks).filter((m) => m.includes('neither'))).toHaveLength(5);
  });
});
