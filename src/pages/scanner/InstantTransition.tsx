// A transition that shows and hides at once, for the gate dialogs. MUI's Fade forces a layout to
// start its animation and redraws the dialog twice more on the way in (entering, entered); on a
// phone's CPU that was a large share of the time from a code to its verdict, for a fade nobody
// waits to watch. The Modal still hears "exited" (it then lets go of the page behind). It is not
// told "enter": it would only clear its "exited" flag, which means nothing while it is open, at the
// price of drawing the whole dialog a second time.

import {
  cloneElement,
  forwardRef,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type Ref,
} from 'react';
import { useForkRef } from '@mui/material/utils';

type Callback = (node: HTMLElement, isAppearing?: boolean) => void;

export interface InstantTransitionProps extends Omit<HTMLAttributes<HTMLElement>, 'children' | 'style'> {
  in?: boolean;
  children: ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;
  style?: CSSProperties;
  onEnter?: Callback;
  onEntering?: Callback;
  onEntered?: Callback;
  onExit?: Callback;
  onExiting?: Callback;
  onExited?: Callback;
  // Transition settings that mean nothing here.
  appear?: unknown;
  timeout?: unknown;
  easing?: unknown;
  addEndListener?: unknown;
}

export const InstantTransition = forwardRef<HTMLElement, InstantTransitionProps>(function InstantTransition(props, ref) {
  const {
    in: shown = false,
    children,
    style,
    onEnter: _enter,
    onEntering,
    onEntered,
    onExit,
    onExiting,
    onExited,
    appear: _a,
    timeout: _t,
    easing: _e,
    addEndListener: _l,
    ...rest
  } = props;
  const node = useRef<HTMLElement | null>(null);
  const handleRef = useForkRef(node, children.props.ref ?? null, ref);
  const first = useRef(true);
  const callbacks = useRef({ onEntering, onEntered, onExit, onExiting, onExited });
  callbacks.current = { onEntering, onEntered, onExit, onExiting, onExited };

  useLayoutEffect(() => {
    const el = node.current;
    const appearing = first.current;
    first.current = false;
    if (!el) return;
    const c = callbacks.current;
    if (shown) {
      c.onEntering?.(el, appearing);
      c.onEntered?.(el, appearing);
    } else if (!appearing) {
      c.onExit?.(el);
      c.onExiting?.(el);
      c.onExited?.(el);
    }
  }, [shown]);

  return cloneElement(children, {
    ...rest,
    ref: handleRef,
    style: { visibility: shown ? undefined : 'hidden', ...style, ...children.props.style },
  });
});
