// The UI toolkit writes its CSS at run time: every styled element's rules are compiled and inserted
// one by one as screens first render, the largest share of the start-up's work on a phone. This
// keeps the rules of the last runs in the browser's storage and hands them back before the toolkit
// starts, in the form the toolkit adopts as already written (as it would rules rendered on a
// server): a screen seen before then renders without compiling or inserting its styles.
//
// Safe to be out of date: a class name is a hash of its rules, so a stored rule can only ever style
// the class it was made for; classes no longer used are dead CSS, and new ones are written as usual.

const STORE_KEY = 'ovanta.styleCache';
/** Above this the stored rules start again from one run's: many times what all screens write. */
const MAX_CHARS = 300_000;
// The toolkit's class names: "css-" and the hash of the rules; keyframes are "animation-" and a hash.
const CLASS_ID = /\.css-([\w-]+)/;
const KEYFRAMES_ID = /^animation-[\w-]+$/;

export interface StoredStyles {
  /** The names the toolkit knows the rules by (class hashes and keyframes names). */
  ids: string[];
  css: string;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function isStoredStyles(value: unknown): value is StoredStyles {
  if (typeof value !== 'object' || value === null) return false;
  const { ids, css } = value as Partial<StoredStyles>;
  return Array.isArray(ids) && ids.every((id) => typeof id === 'string' && /^[\w-]+$/.test(id)) && typeof css === 'string';
}

/**
 * Puts the stored rules into the page as one style element marked the way the toolkit marks rules it
 * wrote on a server. Must run before the toolkit's code is evaluated: its style cache looks for such
 * elements once, when it is created. A stored value that cannot be read is dropped.
 */
export function restoreStyles(store: Storage | null = storage(), doc: Document = document): void {
  const raw = store?.getItem(STORE_KEY);
  if (!raw) return;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    stored = null;
  }
  if (!isStoredStyles(stored) || stored.ids.length === 0) {
    store?.removeItem(STORE_KEY);
    return;
  }
  const style = doc.createElement('style');
  style.setAttribute('data-emotion', `css ${stored.ids.join(' ')}`);
  style.textContent = stored.css;
  doc.head.appendChild(style);
}

function ruleId(rule: CSSRule): string | null {
  if (rule instanceof CSSKeyframesRule) return KEYFRAMES_ID.test(rule.name) ? rule.name : null;
  return CLASS_ID.exec(rule.cssText)?.[1] ?? null;
}

/**
 * Every rule the toolkit has put into the page under its style cache, in the order it wrote them,
 * with the names of the classes and keyframes among them. A class's rules are written together and
 * may include rules that do not name it (keyframes it defines inside), so every rule is kept, in
 * place (rules written after a restore land in the restored element). Global rules (the baseline)
 * are left out: they are few and written at start.
 */
export function collectStyles(doc: Document = document): StoredStyles {
  const ids = new Set<string>();
  const rules: string[] = [];
  for (const element of doc.querySelectorAll<HTMLStyleElement>('style[data-emotion]')) {
    const key = (element.getAttribute('data-emotion') ?? '').split(' ')[0];
    if (key !== 'css' || !element.sheet) continue;
    for (const rule of element.sheet.cssRules) {
      const id = ruleId(rule);
      if (id !== null) ids.add(id);
      rules.push(rule.cssText);
    }
  }
  return { ids: [...ids], css: rules.join('') };
}

/** Stores the page's rules for the next start. A full or refused storage only loses the head start. */
export function saveStyles(store: Storage | null = storage(), doc: Document = document): void {
  if (!store) return;
  const styles = collectStyles(doc);
  try {
    // Grown too large over many runs: the next start writes its styles anew and keeps only those.
    if (styles.css.length > MAX_CHARS) store.removeItem(STORE_KEY);
    else if (styles.ids.length > 0) store.setItem(STORE_KEY, JSON.stringify(styles));
  } catch {
    // Quota or a disabled storage.
  }
}
