// The app's private components and hooks keep a leading underscore (`_Splash`, `_SnapshotCard`),
// which the hooks rule takes for plain functions: it would then skip its checks inside them.
// This wraps the rule so that, while it runs, such a name reads without its underscore; other
// rules never see the change (it is undone before each listener returns).

const PRIVATE_NAME = /^_(?=[A-Z]|use[A-Z0-9])/;

/** The identifiers that name a function: its own id, or the variable it is assigned to. */
function privateFunctionNames(ast, visitorKeys) {
  const found = [];
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return;
    if ((node.type === 'FunctionDeclaration' || node.type === 'FunctionExpression') && node.id && PRIVATE_NAME.test(node.id.name))
      found.push(node.id);
    if (node.type === 'VariableDeclarator' && node.id.type === 'Identifier' && PRIVATE_NAME.test(node.id.name)) found.push(node.id);
    for (const key of visitorKeys[node.type] ?? []) {
      const child = node[key];
      if (Array.isArray(child)) child.forEach(visit);
      else if (child && typeof child === 'object') visit(child);
    }
  };
  visit(ast);
  return found;
}

/** `rule`, seeing `_Name` as `Name` and `_useThing` as `useThing`. */
export function withUnderscoreNames(rule) {
  return {
    ...rule,
    create(context) {
      const listeners = rule.create(context);
      const { ast, visitorKeys } = context.sourceCode;
      const names = privateFunctionNames(ast, visitorKeys).map((id) => ({ id, name: id.name }));
      if (names.length === 0) return listeners;
      const wrapped = {};
      for (const [selector, listener] of Object.entries(listeners)) {
        wrapped[selector] = (...args) => {
          for (const n of names) n.id.name = n.name.slice(1);
          try {
            return listener(...args);
          } finally {
            for (const n of names) n.id.name = n.name;
          }
        };
      }
      return wrapped;
    },
  };
}
