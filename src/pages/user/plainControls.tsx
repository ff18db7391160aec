// The few controls the login form draws with plain elements and the sheet of `loginLook`: icons
// from the toolkit's icon set (their paths), the busy circle, the press ripple, a filled text field.

import { useId, useRef, type ComponentPropsWithRef, type ReactNode, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

export const ICON_PATHS = {
  person:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  visibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  arrowForward: 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  android:
    'm17.6 9.48 1.84-3.18c.16-.31.04-.69-.26-.85-.29-.15-.65-.06-.83.22l-1.88 3.24c-2.86-1.21-6.08-1.21-8.94 0L5.65 5.67c-.19-.29-.58-.38-.87-.2-.28.18-.37.54-.22.83L6.4 9.48C3.3 11.25 1.28 14.44 1 18h22c-.28-3.56-2.3-6.75-5.4-8.52M7 15.25c-.69 0-1.25-.56-1.25-1.25s.56-1.25 1.25-1.25 1.25.56 1.25 1.25-.56 1.25-1.25 1.25m10 0c-.69 0-1.25-.56-1.25-1.25s.56-1.25 1.25-1.25 1.25.56 1.25 1.25-.56 1.25-1.25 1.25',
  contentCopy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z',
} as const;

export function PlainIcon({ name }: { name: keyof typeof ICON_PATHS }) {
  return (
    <svg className="ov-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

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

/**
 * The toolkit's press feedback: a circle grows from the touch (from the middle for icon buttons)
 * and fades when the finger lifts. Spread on the button as its pointer handlers.
 */
export function ripple(centred: boolean) {
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      const host = e.currentTarget.querySelector<HTMLElement>(':scope > .ov-ripple-host');
      if (!host) return;
      const box = e.currentTarget.getBoundingClientRect();
      const x = centred ? box.width / 2 : e.clientX - box.left;
      const y = centred ? box.height / 2 : e.clientY - box.top;
      const reach = centred
        ? Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3)
        : Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const dot = document.createElement('span');
      dot.className = 'ov-ripple';
      Object.assign(dot.style, { width: `${reach * 2}px`, height: `${reach * 2}px`, left: `${x - reach}px`, top: `${y - reach}px` });
      const child = document.createElement('span');
      dot.appendChild(child);
      host.appendChild(dot);
      const leave = () => {
        window.removeEventListener('pointerup', leave);
        window.removeEventListener('pointercancel', leave);
        child.className = 'ov-leaving';
        setTimeout(() => dot.remove(), 550);
      };
      window.addEventListener('pointerup', leave);
      window.addEventListener('pointercancel', leave);
    },
  };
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
  icon: keyof typeof ICON_PATHS;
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
