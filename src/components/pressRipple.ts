// The toolkit's press feedback on plain controls: a circle grows from the touch (from the middle
// for a round control) and fades when the finger lifts, drawn outside React into a host span the
// control holds. Each sheet that draws plain controls names its own classes for it.

import type { PointerEvent as ReactPointerEvent } from 'react';

export interface RippleClasses {
  /** The control's child the circles are drawn into. */
  host: string;
  /** A circle. */
  dot: string;
  /** Set on a circle's inside when the finger lifts (it fades). */
  leaving: string;
}

// A touch waits this long before its ripple shows, so that a finger that starts a scroll does
// not flash the control it happened to land on.
const TOUCH_RIPPLE_DELAY_MS = 80;
const RIPPLE_OUT_MS = 550;

/** Draws the ripple of a press on `e.currentTarget` into its `classes.host` child. */
export function showPressRipple(e: ReactPointerEvent<HTMLElement>, centred: boolean, classes: RippleClasses): void {
  if (e.button !== 0) return;
  const host = e.currentTarget.querySelector<HTMLElement>(`:scope > .${classes.host}`);
  if (!host) return;
  const box = e.currentTarget.getBoundingClientRect();
  const x = Math.round(centred ? box.width / 2 : e.clientX - box.left);
  const y = Math.round(centred ? box.height / 2 : e.clientY - box.top);
  let size: number;
  if (centred) {
    size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
  } else {
    const w = e.currentTarget.clientWidth;
    const h = e.currentTarget.clientHeight;
    size = Math.hypot(Math.max(Math.abs(w - x), x) * 2 + 2, Math.max(Math.abs(h - y), y) * 2 + 2);
  }
  const dot = document.createElement('span');
  dot.className = classes.dot;
  Object.assign(dot.style, { width: `${size}px`, height: `${size}px`, left: `${x - size / 2}px`, top: `${y - size / 2}px` });
  const child = document.createElement('span');
  dot.appendChild(child);
  const show = e.pointerType === 'touch' ? setTimeout(() => host.appendChild(dot), TOUCH_RIPPLE_DELAY_MS) : null;
  if (show === null) host.appendChild(dot);
  const leave = () => {
    window.removeEventListener('pointerup', leave);
    window.removeEventListener('pointercancel', leave);
    if (show !== null) {
      clearTimeout(show);
      // A tap shorter than the delay still shows its ripple, as the toolkit's does.
      if (!dot.isConnected) host.appendChild(dot);
    }
    child.className = classes.leaving;
    setTimeout(() => dot.remove(), RIPPLE_OUT_MS);
  };
  window.addEventListener('pointerup', leave);
  window.addEventListener('pointercancel', leave);
}
