// The screen stack: push (awaitable result), replace, push-and-remove-all, close with a result,
// and modal dialogs above the top screen. The browser's or phone's back action closes the open
// dialog first, then the top screen; the root screen stays.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { afterNextPaint } from '../afterNextPaint';
import { ScreenContext, type ScreenHandle } from './screen';

export interface DialogOptions {
  /** Tapping outside or the back action closes it with no result. Default true. */
  dismissible?: boolean;
}

export interface NavigatorApi {
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  replace(screen: ReactElement): void;
  pushAndRemoveAll(screen: ReactElement): void;
  /** Closes the top screen with a result (a root screen is never closed). */
  pop(result?: unknown): void;
  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /**
   * The back step of a dialog that its screen draws itself (kept mounted between uses, as the
   * verdict dialog is): it owns a history entry and the back action closes it first, as with
   * `showDialog`; `onBack` then runs. The returned function ends it otherwise, and resolves once
   * its history entry is gone (the camera view pushes one of its own right after).
   */
  holdDialog(onBack: () => void): () => Promise<void>;
  /** Number of screens on the stack. */
  depth(): number;
}

interface Entry {
  id: number;
  element: ReactElement;
  resolve?: (value: unknown) => void;
  handle: ScreenHandle;
}

interface DialogEntry {
  id: number;
  /** Null for a dialog its screen draws (`holdDialog`). */
  node: ((close: (r?: unknown) => void) => ReactNode) | null;
  resolve: (value: unknown) => void;
  dismissible: boolean;
  /** Its history entry is still to be pushed (`holdDialog` pushes it once the dialog is drawn). */
  historyPending?: boolean;
}

const RELEASED = Symbol('released');
// A step back that never reports (history blocked) must not hold the caller for long.
const LONGEST_BACK_WAIT_MS = 300;


const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside Navigator');
  return nav;
}

let nextId = 1;

function makeHandle(): ScreenHandle {
  return { mounted: true };
}

export function Navigator({ initial }: { initial: ReactElement }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, element: initial, handle: makeHandle() }]);
  const stackRef = useRef(stack);
  // Dialogs are drawn by their own layer: opening one (a verdict at the gate) must not redraw the
  // navigator and every screen frame on the stack with it.
  const [dialogLayer] = useState(() => new DialogList());
  const dialogsRef = dialogLayer.ref;
  // History entries we pushed above the root, and popstate events we caused ourselves.
  const historyDepth = useRef(0);
  const ignorePops = useRef(0);

  const commitStack = useCallback((next: Entry[]) => {
    const gone = stackRef.current.filter((e) => !next.includes(e));
    for (const e of gone) {
      e.handle.mounted = false;
    }
    stackRef.current = next;
    setStack(next);
    return gone;
  }, []);

  const commitDialogs = useCallback((next: DialogEntry[]) => dialogLayer.set(next), [dialogLayer]);

  // A push issued while one of our own back steps is still travelling would land on the entry
  // being left and be cut away with it; such pushes wait for that step's popstate.
  const deferredPushes = useRef(0);

  const pushHistory = useCallback(() => {
    if (ignorePops.current > 0) {
      deferredPushes.current++;
      return;
    }
    history.pushState({ ovanta: historyDepth.current + 1 }, '');
    historyDepth.current++;
  }, []);

  /** Drops `n` of our history entries without reacting to the resulting popstate. */
  const dropHistory = useCallback((n: number) => {
    const k = Math.min(n, historyDepth.current);
    if (k <= 0) return;
    historyDepth.current -= k;
    ignorePops.current++;
    history.go(-k);
  }, []);

  const closeTopScreen = useCallback(
    (result: unknown, fromBack: boolean) => {
      const s = stackRef.current;
      if (s.length <= 1) return;
      const top = s[s.length - 1];
      commitStack(s.slice(0, -1));
      if (!fromBack) dropHistory(1);
      top.resolve?.(result);
    },
    [commitStack, dropHistory],
  );

  // Callers waiting for our own back steps to arrive.
  const backWaiters = useRef<(() => void)[]>([]);

  const closeDialog = useCallback(
    (entry: DialogEntry, result: unknown, fromBack: boolean): boolean => {
      if (!dialogsRef.current.includes(entry)) return false;
      commitDialogs(dialogsRef.current.filter((d) => d !== entry));
      // An entry never pushed has nothing to take back.
      const stepBack = !fromBack && !entry.historyPending;
      entry.historyPending = false;
      if (stepBack) dropHistory(1);
      entry.resolve(result);
      return stepBack;
    },
    [commitDialogs, dialogsRef, dropHistory],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push<T>(element: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          pushHistory();
          commitStack([...stackRef.current, { id: nextId++, element, resolve: resolve as (v: unknown) => void, handle: makeHandle() }]);
        });
      },
      replace(element: ReactElement) {
        const s = stackRef.current;
        const top = s[s.length - 1];
        commitStack([...s.slice(0, -1), { id: nextId++, element, resolve: top?.resolve, handle: makeHandle() }]);
      },
      pushAndRemoveAll(element: ReactElement) {
        const open = dialogsRef.current;
        commitDialogs([]);
        for (const d of open) d.resolve(undefined);
        commitStack([{ id: nextId++, element, handle: makeHandle() }]);
        dropHistory(historyDepth.current);
      },
      pop(result?: unknown) {
        closeTopScreen(result, false);
      },
      showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options?: DialogOptions) {
        return new Promise<T | undefined>((resolve) => {
          pushHistory();
          const entry: DialogEntry = {
            id: nextId++,
            node: render as (close: (r?: unknown) => void) => ReactNode,
            resolve: resolve as (v: unknown) => void,
            dismissible: options?.dismissible ?? true,
          };
          commitDialogs([...dialogsRef.current, entry]);
        });
      },
      holdDialog(onBack: () => void) {
        const entry: DialogEntry = {
          id: nextId++,
          node: null,
          resolve: (why) => {
            if (why !== RELEASED) onBack();
          },
          dismissible: true,
          historyPending: true,
        };
        commitDialogs([...dialogsRef.current, entry]);
        // Pushing a history entry takes a few ms of a phone's CPU; the verdict is drawn first.
        afterNextPaint(() => {
          if (!entry.historyPending) return;
          entry.historyPending = false;
          pushHistory();
        });
        return () => {
          if (!closeDialog(entry, RELEASED, false)) return Promise.resolve();
          return new Promise<void>((resolve) => {
            const timer = setTimeout(done, LONGEST_BACK_WAIT_MS);
            function done() {
              clearTimeout(timer);
              resolve();
            }
            backWaiters.current.push(done);
          });
        };
      },
      depth: () => stackRef.current.length,
    }),
    [closeDialog, closeTopScreen, commitDialogs, commitStack, dialogsRef, dropHistory, pushHistory],
  );

  useEffect(() => {
    const onPop = () => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        if (ignorePops.current === 0) {
          const n = deferredPushes.current;
          deferredPushes.current = 0;
          for (let i = 0; i < n; i++) pushHistory();
          const waiters = backWaiters.current;
          backWaiters.current = [];
          for (const w of waiters) w();
        }
        return;
      }
      if (historyDepth.current > 0) historyDepth.current--;
      const d = dialogsRef.current;
      if (d.length > 0) {
        const top = d[d.length - 1];
        if (top.historyPending) {
          // Back before the dialog's own entry was pushed: it took the entry beneath, which is
          // put back; the dialog closes as if its own had been taken.
          closeDialog(top, undefined, true);
          pushHistory();
        } else if (top.dismissible) closeDialog(top, undefined, true);
        else pushHistory(); // a dialog that must be answered keeps its place
        return;
      }
      closeTopScreen(undefined, true);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closeDialog, closeTopScreen, dialogsRef, pushHistory]);

  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, i) => (
        <ScreenContext.Provider key={entry.id} value={entry.handle}>
          <Box sx={{ display: i === stack.length - 1 ? 'block' : 'none', minHeight: '100dvh' }} aria-hidden={i !== stack.length - 1}>
            {entry.element}
          </Box>
        </ScreenContext.Provider>
      ))}
      <DialogLayer list={dialogLayer} closeDialog={closeDialog} />
    </NavigatorContext.Provider>
  );
}

/** The open dialogs, in opening order, with the listeners of the layer that draws them. */
class DialogList {
  readonly ref: { current: DialogEntry[] } = { current: [] };
  private readonly listeners = new Set<() => void>();

  set(next: DialogEntry[]): void {
    this.ref.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): DialogEntry[] => this.ref.current;
}

function DialogLayer({ list, closeDialog }: { list: DialogList; closeDialog: (entry: DialogEntry, result: unknown, fromBack: boolean) => void }) {
  const dialogs = useSyncExternalStore(list.subscribe, list.get);
  return dialogs.map((d) => (d.node ? <DialogSlot key={d.id} node={d.node} close={(r, fromBack) => closeDialog(d, r, fromBack)} /> : null));
}

function DialogSlot({ node, close }: { node: NonNullable<DialogEntry['node']>; close: (r: unknown, fromBack: boolean) => void }) {
  return <>{node((r) => close(r, false))}</>;
}
