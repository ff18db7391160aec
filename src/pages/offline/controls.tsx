// The offline work screen's switch and buttons drawn as plain elements with the classes of
// `look.ts`: the same roles, names, keyboard, focus ring, disabled state and press ripple as the
// toolkit's, without a styled component and a ripple component each to draw on every opening.

import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { PlainIcon, type PlainIconName } from '../../components/PlainIcon';

// A touch waits this long before its ripple shows, so that a finger that starts a scroll does
// not flash the control it happened to land on.
const TOUCH_RIPPLE_DELAY_MS = 80;
const RIPPLE_OUT_MS = 550;

/**
 * The press ripple: a circle that grows from the touch (from the middle for a centred control) and
 * fades when the finger lifts, drawn into the control's `.ow-ripples` host, outside React.
 */
export function pressRipple(e: ReactPointerEvent<HTMLElement>, centred: boolean): void {
  if (e.button !== 0) return;
  const host = e.currentTarget.querySelector<HTMLElement>(':scope > .ow-ripples');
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
  dot.className = 'ow-ripple';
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
    child.className = 'ow-leaving';
    setTimeout(() => dot.remove(), RIPPLE_OUT_MS);
  };
  window.addEventListener('pointerup', leave);
  window.addEventListener('pointercancel', leave);
}

const Ripples = () => <span className="ow-ripples" />;

export interface PlainSwitchProps {
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  /** The id of the element that names the switch. */
  labelledBy: string;
}

/** An on/off switch: a checkbox input with the switch role, over the thumb and its track. */
export function PlainSwitch({ checked, disabled, onChange, labelledBy }: PlainSwitchProps) {
  const state = `${checked ? ' ow-checked' : ''}${disabled ? ' ow-disabled' : ''}`;
  return (
    <span className="ow-switch">
      <span className={`ow-press ow-switch-base${state}`} onPointerDown={(e) => pressRipple(e, true)}>
        <input
          type="checkbox"
          role="switch"
          aria-labelledby={labelledBy}
          checked={checked}
          disabled={disabled}
          onChange={(e) => onChange(e.target.checked)}
        />
        <span className="ow-switch-thumb" />
        <Ripples />
      </span>
      <span className="ow-switch-track" />
    </span>
  );
}

export interface PlainButtonProps {
  /** `full`: the card's width, below its content; `grow`: the room beside the other buttons. */
  layout: 'full' | 'grow';
  icon: PlainIconName;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}

/** The filled main button of a card, with its symbol before the label. */
export function PlainButton({ layout, icon, disabled, onClick, children }: PlainButtonProps) {
  return (
    <button
      type="button"
      className={`ow-press ow-focus-ring ow-button ow-${layout}`}
      disabled={disabled}
      onClick={onClick}
      onPointerDown={(e) => pressRipple(e, false)}
    >
      <span className="ow-button-icon">
        <PlainIcon name={icon} className="ow-icon" />
      </span>
      {children}
      <Ripples />
    </button>
  );
}

export interface PlainIconButtonProps {
  label: string;
  icon: PlainIconName;
  disabled: boolean;
  onClick: () => void;
}

/** A round button with only a symbol, in the error colour: the one that discards. */
export function PlainIconButton({ label, icon, disabled, onClick }: PlainIconButtonProps) {
  return (
    <button
      type="button"
      className="ow-press ow-focus-ring ow-icon-button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      onPointerDown={(e) => pressRipple(e, true)}
    >
      <PlainIcon name={icon} className="ow-icon" />
      <Ripples />
    </button>
  );
}
