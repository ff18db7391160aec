// A logged-out start's first screen: the entry draws the login form at once, without the UI toolkit,
// the start gate or the screen stack, which on a phone take most of a second to evaluate and draw.
// The app itself loads behind it and takes over the page when a login has succeeded (see main).
// The snack bar is the app's own, loaded when the first message asks for it.

import { StrictMode, startTransition, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import type { SnackOptions } from '../components/Snack';
import { LoginForm } from '../pages/user/LoginForm';
import type { HomeScreen } from '../service/session/roles';
import type { SnackHostProps } from './startSnack';
import { pressAgain, type StaticLogin, type TypedBeforeTakeover } from './staticLogin';

interface Pending {
  message: string;
  options?: SnackOptions;
}

export interface LoginStartProps {
  /** Opens the app on the home screen of a fresh session. */
  enter: (home: HomeScreen) => Promise<void>;
  /** Loads a chunk that evaluates the UI toolkit (the entry puts its cached styles back first). */
  withToolkit: <T>(load: () => Promise<T>) => Promise<T>;
  /** What was typed and pressed on the page's form before this one took over. */
  typed?: TypedBeforeTakeover | null;
  /** Called once the form is React's (after adopting the page's form, to make its presses again). */
  onShown?: () => void;
}

/** The form, and beside it the app's snack bar once a message asks for it. */
export function LoginStart({ enter, withToolkit, typed, onShown }: LoginStartProps) {
  const [Host, setHost] = useState<ComponentType<SnackHostProps> | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const show = useRef<((message: string, options?: SnackOptions) => void) | null>(null);
  useEffect(() => {
    if (!pending || !show.current) return;
    show.current(pending.message, pending.options);
    setPending(null);
  }, [pending, Host]);
  const shown = useRef(false);
  useEffect(() => {
    // Once, also where strict mode runs the effect twice: a press is made again only once.
    if (shown.current) return;
    shown.current = true;
    onShown?.();
  }, [onShown]);
  const onReady = useCallback((s: (message: string, options?: SnackOptions) => void) => {
    show.current = s;
    setPending((p) => (p ? { ...p } : p));
  }, []);
  const snack = (message: string, options?: SnackOptions) => {
    if (show.current) {
      show.current(message, options);
      return;
    }
    setPending({ message, options });
    void withToolkit(() => import('./startSnack')).then(
      (m) => setHost(() => m.StartSnackHost),
      () => {},
    );
  };
  return (
    <>
      <LoginForm enter={enter} snack={snack} typed={typed ?? undefined} />
      {Host && <Host onReady={onReady} />}
    </>
  );
}

/** The tree of the start-up's login form: the page's markup is this tree as React draws it. */
export const loginStartTree = (props: LoginStartProps) => (
  <StrictMode>
    <LoginStart {...props} />
  </StrictMode>
);

/**
 * React adopts the page's form as it stands (the same markup): the fields, their text, the focus and
 * the caret stay the very same elements, and the presses made before are made again once it is
 * done. As a transition the adoption yields to input; a key or a press meanwhile makes React finish
 * it at once and then handle it.
 */
export function adoptPageForm(element: HTMLElement, page: StaticLogin, props: Omit<LoginStartProps, 'typed' | 'onShown'>): Root {
  const typed = page.takeOver();
  let root!: Root;
  startTransition(() => {
    root = hydrateRoot(element, loginStartTree({ ...props, typed, onShown: () => pressAgain(element, typed) }), {
      onRecoverableError: (e) => console.error('Obrazac za prijavu je nacrtan iznova:', e),
    });
  });
  return root;
}
