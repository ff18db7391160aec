// The offline work screen's switch and buttons drawn as plain elements with the classes of
// `look.ts`: the same roles, names, keyboard, focus ring, disabled state and press ripple as the
// toolkit's (the ripple is components/pressRipple), without a styled component and a ripple
// component each to draw on every opening.

import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { PlainIcon, type PlainIconName } from '../../components/PlainIcon';
import { showPressRipple } from '../../components/pressRipple';

const OFFLINE_RIPPLE = { host: 'ow-ripples', dot: 'ow-ripple', leaving: 'ow-leaving' } as const;
const pressRipple = (e: ReactPointerEvent<HTMLElement>, centred: boolean) => showPressRipple(e, centred, OFFLINE_RIPPLE);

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
