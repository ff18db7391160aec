import type { Rule } from 'eslint';

/** `rule`, reading a name `_Name` as `Name` and `_useThing` as `useThing` while it runs. */
export function withUnderscoreNames(rule: Rule.RuleModule): Rule.RuleModule;
