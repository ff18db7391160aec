// The screen stack: push (awaitable result), replace, push-and-remove-all, close with a result,
// and the layers above the top screen: modal dialogs and overlays (the camera view). It is the one
// owner of the browser's history (`HistoryStack`): the browser's or phone's back action closes the
// topmost layer first, then the top screen; the root screen stays.

import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { afterNextPaint } from '../afterNextPaint';
import { HistoryStack } from './historyStack';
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
   * `showDialog`; `onBack` then runs. The returned function ends it otherwise.
   */
  holdDialog(onBack: () => void): () => void;
  /**
   * Something drawn above the screens and dialogs open so far (the camera view), in the app's tree:
   * it owns a history entry, and the back action closes it before what lies beneath; `onBack` then
   * runs. The returned function ends it otherwise.
   */
  holdOverlay(render: () => ReactNode, onBack: () => void): () => void;
  /** Number of screens on the stack. */
  depth(): number;
}

interface Entry {
  id: number;
  element: ReactElement;
  resolve?: (value: unknown) => void;
  handle: ScreenHandle;
}

/** A dialog or overlay above the top screen. */
interface LayerEntry {
  id: number;
  /** Null for a dialog its screen draws (`holdDialog`). */
  node: ((close: (r?: unknown) => void) => ReactNode) | null;
  /** Its end; `undefined` when the back action closed it. */
  resolve: (value: unknown) => void;
  dismissible: boolean;
  /** Its history entry is still to come (`holdDialog` asks for it once the dialog is drawn). */
  entryLater: boolean;
}

const RELEASED = Symbol('released');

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
  const [layers] = useState(() => new LayerList());
  const [nav] = useState(() => {
    const commitStack = (next: Entry[]) => {
      for (const e of stackRef.current) if (!next.includes(e)) e.handle.mounted = false;
      stackRef.current = next;
      setStack(next);
    };
    const entriesWanted = () => stackRef.current.length - 1 + layers.get().filter((l) => !l.entryLater).length;
    const commitLayers = (next: LayerEntry[]) => {
      layers.set(next);
      browserHistory.want(entriesWanted());
    };
    const closeLayer = (entry: LayerEntry, result: unknown): void => {
      if (!layers.get().includes(entry)) return;
      commitLayers(layers.get().filter((l) => l !== entry));
      entry.resolve(result);
    };
    const closeTopScreen = (result: unknown): void => {
      const s = stackRef.current;
      const top = s.at(-1);
      if (s.length <= 1 || !top) return;
      commitStack(s.slice(0, -1));
      browserHistory.want(entriesWanted());
      top.resolve?.(result);
    };
    const openLayer = (entry: Omit<LayerEntry, 'id'>): LayerEntry => {
      const opened = { id: nextId++, ...entry };
      commitLayers([...layers.get(), opened]);
      return opened;
    };
    /** One step of the operator's back: the topmost thing closes, unless it must be answered. */
    const backStep = (): boolean => {
      const top = layers.get().at(-1);
      if (top) {
        if (!top.dismissible) return false;
        closeLayer(top, undefined);
      } else closeTopScreen(undefined);
      return true;
    };
    const browserHistory = new HistoryStack((steps) => {
      for (let i = 0; i < steps; i++) if (!backStep()) break;
      // What is still open keeps (or gets back) its entries.
      browserHistory.want(entriesWanted());
    });

    const api: NavigatorApi = {
      push<T>(element: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          commitStack([...stackRef.current, { id: nextId++, element, resolve: resolve as (v: unknown) => void, handle: makeHandle() }]);
          browserHistory.want(entriesWanted());
        });
      },
      replace(element: ReactElement) {
        const s = stackRef.current;
        const top = s.at(-1);
        commitStack([...s.slice(0, -1), { id: nextId++, element, resolve: top?.resolve, handle: makeHandle() }]);
      },
      pushAndRemoveAll(element: ReactElement) {
        const open = layers.get();
        layers.set([]);
        for (const l of open) l.resolve(undefined);
        commitStack([{ id: nextId++, element, handle: makeHandle() }]);
        browserHistory.want(0);
      },
      pop(result?: unknown) {
        closeTopScreen(result);
      },
      showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options?: DialogOptions) {
        return new Promise<T | undefined>((resolve) => {
          openLayer({
            node: render as (close: (r?: unknown) => void) => ReactNode,
            resolve: resolve as (v: unknown) => void,
            dismissible: options?.dismissible ?? true,
            entryLater: false,
          });
        });
      },
      holdDialog(onBack: () => void) {
        const entry = openLayer({ node: null, resolve: (why) => why !== RELEASED && onBack(), dismissible: true, entryLater: true });
        // Pushing a history entry takes a few ms of a phone's CPU; the verdict is drawn first.
        afterNextPaint(() => {
          if (!entry.entryLater) return;
          entry.entryLater = false;
          if (layers.get().includes(entry)) browserHistory.want(entriesWanted());
        });
        return () => {
          entry.entryLater = false;
          closeLayer(entry, RELEASED);
        };
      },
      holdOverlay(render: () => ReactNode, onBack: () => void) {
        const entry = openLayer({ node: render, resolve: (why) => why !== RELEASED && onBack(), dismissible: true, entryLater: false });
        return () => closeLayer(entry, RELEASED);
      },
      depth: () => stackRef.current.length,
    };
    return { api, closeLayer, browserHistory };
  });

  useEffect(() => nav.browserHistory.listen(), [nav]);

  return (
    <NavigatorContext.Provider value={nav.api}>
      {stack.map((entry, i) => (
        <ScreenContext.Provider key={entry.id} value={entry.handle}>
          <Box sx={{ display: i === stack.length - 1 ? 'block' : 'none', minHeight: '100dvh' }} aria-hidden={i !== stack.length - 1}>
            {entry.element}
          </Box>
        </ScreenContext.Provider>
      ))}
      <Layers list={layers} closeLayer={nav.closeLayer} />
    </NavigatorContext.Provider>
  );
}

/** The open dialogs and overlays, in opening order, with the listeners of the layer that draws them. */
class LayerList {
  private current: LayerEntry[] = [];
  private readonly listeners = new Set<() => void>();

  set(next: LayerEntry[]): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): LayerEntry[] => this.current;
}

function Layers({ list, closeLayer }: { list: LayerList; closeLayer: (entry: LayerEntry, result: unknown) => void }) {
  const open = useSyncExternalStore(list.subscribe, list.get);
  return open.map((l) => (l.node ? <LayerSlot key={l.id} node={l.node} close={(r) => closeLayer(l, r)} /> : null));
}

function LayerSlot({ node, close }: { node: NonNullable<LayerEntry['node']>; close: (r: unknown) => void }) {
  return <>{node(close)}</>;
}
