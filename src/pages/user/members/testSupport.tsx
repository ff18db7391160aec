// Helpers for the DOM tests of the team screens (never imported by the app).

import { useState, type ReactElement } from 'react';
import { useNavigator } from '../../../components/navigation/Navigator';

/** A root screen that opens `page` on top and shows what it closed with. */
export function _PushHost({ page }: { page: ReactElement }) {
  const nav = useNavigator();
  const [result, setResult] = useState('none yet');
  return (
    <div data-screen="PushHost">
      <button onClick={() => void nav.push(page).then((r) => setResult(String(r)))}>open</button>
      <output aria-label="result">{result}</output>
    </div>
  );
}

/**
 * Whether any mounted component still holds `text` in its hooks' state, its props or its class
 * state: the way to tell that a secret really left the screen, not only the page's text.
 */
export function reactTreeHolds(container: HTMLElement, text: string): boolean {
  const root = Object.entries(container as unknown as Record<string, unknown>).find(([k]) => k.startsWith('__reactContainer$'))?.[1];
  if (!root) throw new Error('not a React root');
  const seen = new Set<unknown>();
  const holds = (value: unknown, depth: number): boolean => {
    if (typeof value === 'string') return value.includes(text);
    if (value === null || typeof value !== 'object' || depth > 12 || seen.has(value)) return false;
    seen.add(value);
    if (value instanceof Node) return false;
    // Fibers are walked through child and sibling below, not through these links.
    if ('stateNode' in value && 'return' in value) return false;
    return Object.entries(value).some(([k, v]) => k !== '_owner' && k !== '_store' && holds(v, depth + 1));
  };
  type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedState: unknown; memoizedProps: unknown };
  const stack: Fiber[] = [root as Fiber];
  while (stack.length > 0) {
    const f = stack.pop()!;
    if (holds(f.memoizedState, 0) || holds(f.memoizedProps, 0)) return true;
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
  return false;
}
