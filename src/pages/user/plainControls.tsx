// The few controls the login form draws with plain elements and the sheet of `loginLook`: icons
// (components/PlainIcon), the busy circle, the press ripple, a filled text field.

import { PlainIcon, type PlainIconName } from '../../components/PlainIcon';
import { showPressRipple } from '../../components/pressRipple';
import { useId, useRef, type ComponentPropsWithRef, type ReactNode, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

const BUSY_SIZE = 18;
const BUSY_LINE = 2;

/** The busy circle of the main button: 18 × 18, a line of 2, drawn in a 44-unit box as the toolkit's. */
export function BusyCircle() {
  const thickness = (BUSY_LINE * 44) / BUSY_SIZE;
  return (
    <span className="ov-progress" role="progressbar">
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}

const LOGIN_RIPPLE = { host: 'ov-ripple-host', dot: 'ov-ripple', leaving: 'ov-leaving' } as const;

/** The press ripple (from the middle for icon buttons), spread on the button as its pointer handler. */
export function ripple(centred: boolean) {
  return { onPointerDown: (e: ReactPointerEvent<HTMLElement>) => showPressRipple(e, centred, LOGIN_RIPPLE) };
}

export const RippleHost = () => <span className="ov-ripple-host" />;

type IconButtonProps = { label: string; onClick: () => void; edgeEnd?: boolean; children: ReactNode } & Omit<
  ComponentPropsWithRef<'button'>,
  'onClick' | 'children'
>;

/** A round icon button; the tooltip, once loaded, hands it its ref and listeners. */
export function PlainIconButton({ label, onClick, edgeEnd, children, className, onPointerDown, ...rest }: IconButtonProps) {
  const press = ripple(true);
  return (
    <button
      type="button"
      {...rest}
      className={[edgeEnd ? 'ov-icon-button ov-edge-end' : 'ov-icon-button', className].filter(Boolean).join(' ')}
      aria-label={label}
      onClick={onClick}
      onPointerDown={(e) => {
        press.onPointerDown(e);
        onPointerDown?.(e);
      }}
    >
      {children}
      <RippleHost />
    </button>
  );
}

export interface PlainFieldProps {
  label: string;
  hint: string;
  name: string;
  autoComplete: string;
  value: string;
  onChange: (text: string) => void;
  icon: PlainIconName;
  keyboardAction: 'next' | 'done';
  onSubmit: () => void;
  /** The check's message from the last validation, or null. */
  error: string | null;
  hidden?: boolean;
  trailing?: ReactNode;
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** A filled field with its label always raised (it has a leading icon), as the forms' text field. */
export function PlainField(props: PlainFieldProps) {
  const { label, hint, name, autoComplete, value, onChange, icon, keyboardAction, onSubmit, error, hidden, trailing, inputRef } = props;
  const id = useId();
  const ownRef = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? ownRef;
  const helperId = error !== null ? `${id}-helper-text` : undefined;
  return (
    <div className="ov-field">
      <div
        className={error !== null ? 'ov-field-control ov-invalid' : 'ov-field-control'}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          }
        }}
      >
        <label className="ov-field-label" htmlFor={id} id={`${id}-label`}>
          {label}
        </label>
        <div
          className={trailing ? 'ov-field-box ov-trailing' : 'ov-field-box'}
          onClick={(e) => e.target === e.currentTarget && ref.current?.focus()}
        >
          <div className="ov-field-icon">
            <PlainIcon name={icon} />
          </div>
          <input
            ref={ref}
            id={id}
            aria-label={label}
            aria-invalid={error !== null}
            aria-describedby={helperId}
            placeholder={hint}
            name={name}
            autoComplete={autoComplete}
            enterKeyHint={keyboardAction}
            type={hidden ? 'password' : 'text'}
            value={value}
            onChange={(e) => onChange(e.target.value)}
          />
          {trailing && <div className="ov-field-end">{trailing}</div>}
        </div>
        {error !== null && (
          <p className="ov-field-help" id={helperId}>
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
