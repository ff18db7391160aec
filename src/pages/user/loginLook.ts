// The login screen's look as one static style sheet, written once from the generated colour
// schemes: the form draws with plain elements, so a logged-out start shows it without evaluating
// the UI toolkit or compiling its styles (most of a phone's start-up). The rules are the ones the
// toolkit's filled fields, contained button, icon buttons, card and text styles give these screens
// with the app's themes, so the login screen looks the same as the screens drawn with the toolkit.
// The device's light or dark setting picks the scheme in the sheet itself.

import { DARK_SCHEME, LIGHT_SCHEME } from '../../theme/generatedSchemes';
import type { AppColorScheme } from '../../theme/scheme';
import { darken, legibleOn } from '../../theme/contrast';
import { CARD_RADIUS, FIELD_RADIUS } from '../../theme/radii';

/**
 * Holds double quotes around Segoe UI, which is harmless in the text of a style element but would
 * end a double-quoted style attribute early. The main button names this font itself because
 * browsers don't let buttons inherit the page font by default; the inputs get it through
 * font:inherit.
 */
const FONT = 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif';
/**
 * Starts fast and slows to a stop. The field label and the field's background share it at 200ms,
 * so both settle together when focus changes.
 */
const SNAPPY = 'cubic-bezier(0, 0, 0.2, 1)';
/**
 * Eases at both ends; used for the placeholder, the buttons and the ripple.
 */
const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The toolkit's state shades for the scheme's mode; its dark shade of the primary for a hovered button. */
function variables(s: AppColorScheme): string {
  // Decided by the scheme passed in, not by the device, because both schemes are written out in
  // one run. Any brightness other than 'light' gets the dark shades.
  const light = s.brightness === 'light';
  // A bare RGB triple, so that each use can add its own alpha: disabled text becomes rgba(0, 0, 0,
  // 0.26) in light and rgba(255, 255, 255, 0.3) in dark, while the disabled fill takes 0.12 in
  // both.
  const ink = light ? '0, 0, 0' : '255, 255, 255';
  // Each key must match a name passed to v() in sheet(); these are plain strings, so the compiler
  // won't catch a mismatch. The logo shadow appends 55 as a hex alpha (85 of 255, about a third),
  // which works only while the primary is a six-digit hex colour. The two label colours are
  // computed against surfaceContainerHighest, the same colour as the field's fill, so a new fill
  // means changing them too.
  const vars: Record<string, string> = {
    background: s.background,
    'on-surface': s.onSurface,
    'on-surface-variant': s.onSurfaceVariant,
    surface: s.surface,
    'outline-variant': s.outlineVariant,
    primary: s.primary,
    'on-primary': s.onPrimary,
    'primary-hover': darken(s.primary, 0.3),
    'logo-shadow': `${s.primary}55`,
    secondary: s.secondary,
    error: s.error,
    'error-container': s.errorContainer,
    'on-error-container': s.onErrorContainer,
    'surface-container': s.surfaceContainer,
    field: s.surfaceContainerHighest,
    'label-focused': legibleOn(s.primary, s.surfaceContainerHighest),
    'label-error': legibleOn(s.error, s.surfaceContainerHighest),
    action: light ? 'rgba(0, 0, 0, 0.54)' : '#fff',
    'field-hover': light ? 'rgba(0, 0, 0, 0.09)' : 'rgba(255, 255, 255, 0.13)',
    'field-focused': light ? 'rgba(0, 0, 0, 0.06)' : 'rgba(255, 255, 255, 0.09)',
    'icon-hover': light ? 'rgba(0, 0, 0, 0.04)' : 'rgba(255, 255, 255, 0.08)',
    'placeholder-opacity': light ? '0.42' : '0.5',
    disabled: `rgba(${ink}, ${light ? 0.26 : 0.3})`,
    'disabled-fill': `rgba(${ink}, 0.12)`,
  };
  // Yields bare declarations such as --ov-field:...; with no selector or braces, which the caller
  // must supply. Every entry carries its own semicolon, so joining with nothing is enough. Values
  // go in unescaped.
  return Object.entries(vars)
    .map(([k, v]) => `--ov-${k}:${v};`)
    .join('');
}

/**
 * Colours appear as variables in two :root blocks, and the rules below them are written once
 * against those variables. A change of the device setting therefore recolours the page without any
 * script.
 */
function sheet(): string {
  // Turns v('primary') into var(--ov-primary). There is no fallback value, so a name that
  // variables() doesn't define makes the browser drop that declaration's value.
  const v = (name: string) => `var(--ov-${name})`;
  // Order matters where selectors weigh the same: the dark :root must follow the light one, and
  // the button's disabled rule its hover and focus rules. The :where() reset weighs nothing, so
  // any class rule can restore a margin. At a 16px root an input is 25 + 23 + 8 = 56px tall, and
  // the shrunken label ends near 24px, just above the text. In a 400px field the label may be 532
  // - 24 = 508px wide, drawn at 0.75 as 381px. The doubled backslash leaves \200b, a zero-width
  // space, in the CSS.
  return `
:root{${variables(LIGHT_SCHEME)}}
@media (prefers-color-scheme: dark){:root{${variables(DARK_SCHEME)}}}
html{-webkit-font-smoothing:antialiased;box-sizing:border-box;text-size-adjust:100%}
*,::before,::after{box-sizing:inherit}
body{margin:0;color:${v('on-surface')};font-family:${FONT};font-weight:400;font-size:1rem;line-height:1.5;background-color:${v('background')};transition:background-color 200ms ease,color 200ms ease,border-color 200ms ease}
.ov-login,.ov-login-card{transition:background-color 200ms ease,color 200ms ease,border-color 200ms ease}
.ov-login{min-height:100dvh;background-color:${v('background')};display:flex;justify-content:center;padding:32px 20px;overflow-y:auto}
.ov-login-column{width:100%;max-width:520px;display:flex;flex-direction:column;align-items:stretch;gap:16px}
.ov-login-logo{display:flex;justify-content:center;margin-top:24px}
.ov-logo-tile{width:74px;height:74px;border-radius:21px;background-color:${v('primary')};display:grid;place-items:center;box-shadow:0 12px 28px ${v('logo-shadow')};flex:none}
.ov-logo-tile img{width:70%;height:70%}
:where(.ov-login) :where(h1,h2,p){margin:0;font-family:${FONT}}
.ov-login-heading{text-align:center}
.ov-login-heading h1{font-size:2.125rem;line-height:1.235;font-weight:800;color:${v('on-surface')};overflow-wrap:break-word}
.ov-login-heading p{margin-top:8px;font-size:1rem;line-height:1.5;color:${v('on-surface-variant')}}
.ov-login-card{color:${v('on-surface')};overflow:hidden;border-radius:${CARD_RADIUS}px;background-color:${v('surface')};border:1px solid ${v('outline-variant')};padding:24px}
.ov-login-card h2{margin-bottom:16px;font-size:1.25rem;line-height:1.6;font-weight:700}
.ov-field{margin-bottom:14px}
.ov-field-control{display:inline-flex;flex-direction:column;position:relative;min-width:0;width:100%;vertical-align:top}
.ov-field-label{color:${v('on-surface-variant')};font-size:1rem;line-height:1.4375em;display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;position:absolute;left:0;top:0;transform-origin:left top;transition:color 200ms ${SNAPPY},transform 200ms ${SNAPPY},max-width 200ms ${SNAPPY};z-index:1;user-select:none;transform:translate(12px,7px) scale(0.75);max-width:calc(133% - 24px)}
.ov-field-control:has(input:focus) .ov-field-label{color:${v('label-focused')}}
.ov-field-control.ov-invalid .ov-field-label{color:${v('label-error')}}
.ov-field-box{font-size:1rem;line-height:1.4375em;color:${v('on-surface')};cursor:text;display:inline-flex;align-items:center;width:100%;position:relative;transition:background-color 200ms ${SNAPPY};padding-left:12px;border-radius:${FIELD_RADIUS}px;background-color:${v('field')}}
.ov-field-box.ov-trailing{padding-right:12px}
@media (hover:hover){.ov-field-box:hover{background-color:${v('field-hover')}}}
@media (hover:none){.ov-field-box:hover{background-color:${v('field-focused')}}}
.ov-field-box:has(input:focus){background-color:${v('field-focused')}}
.ov-field-icon{display:flex;max-height:2em;align-items:center;white-space:nowrap;color:${v('action')};margin-right:8px;margin-top:16px}
.ov-field-end{display:flex;max-height:2em;align-items:center;white-space:nowrap;color:${v('action')};margin-left:8px}
.ov-field-box input{font:inherit;letter-spacing:inherit;color:currentcolor;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%;padding:1.5625rem 12px 0.5rem 0}
.ov-field-box.ov-trailing input{padding-right:0}
.ov-field-box input::placeholder{color:currentcolor;opacity:${v('placeholder-opacity')};transition:opacity 200ms ${STANDARD}}
.ov-field-box input:focus{outline:0}
.ov-field-box input:invalid{box-shadow:none}
.ov-field-box input:-webkit-autofill{border-top-left-radius:inherit;border-top-right-radius:inherit}
.ov-field-help{color:${v('error')};font-size:0.75rem;line-height:1.66;text-align:left;margin:3px 14px 0}
.ov-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentcolor;font-size:1.5rem}
.ov-icon-button{display:inline-flex;align-items:center;justify-content:center;position:relative;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-align:center;flex:0 0 auto;font-size:1.5rem;padding:8px;border-radius:50%;color:${v('action')};transition:background-color 150ms ${STANDARD}}
.ov-icon-button.ov-edge-end{margin-right:-12px}
@media (hover:hover){.ov-icon-button:hover{background-color:${v('icon-hover')}}}
.ov-icon-button:focus-visible{background-color:${v('icon-hover')}}
.ov-error-box{display:flex;gap:9.6px;align-items:flex-start;background-color:${v('error-container')};color:${v('on-error-container')};border-radius:36px;padding:12px;margin-bottom:16px}
.ov-error-box .ov-icon{font-size:1.25rem;margin-top:2px}
.ov-error-box p{font-size:0.875rem;line-height:1.43;font-weight:600}
.ov-main-button{display:inline-flex;align-items:center;justify-content:center;position:relative;-webkit-tap-highlight-color:transparent;outline:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-transform:none;font-family:${FONT};line-height:1.75;min-width:64px;padding:6px 16px;border:0;transition:background-color 250ms ${STANDARD},color 250ms ${STANDARD};color:${v('on-primary')};background-color:${v('primary')};width:100%;border-radius:14px;min-height:52px;font-size:1rem;font-weight:700}
@media (hover:hover){.ov-main-button:hover{background-color:${v('primary-hover')}}}
.ov-main-button:focus-visible{background-color:${v('primary-hover')}}
.ov-main-button:disabled{pointer-events:none;cursor:default;color:${v('disabled')};background-color:${v('disabled-fill')}}
.ov-main-button-icon{display:inherit;align-items:center;margin-right:8px;margin-left:-4px}
.ov-main-button-icon::before{content:"\\200b";width:0;overflow:hidden}
.ov-main-button-icon .ov-icon{font-size:19px}
.ov-progress{display:inline-block;width:18px;height:18px;color:#fff;animation:ov-rotate 1.4s linear infinite}
.ov-progress svg{display:block}
.ov-progress circle{stroke:currentcolor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:ov-dash 1.4s ease-in-out infinite}
@keyframes ov-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes ov-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
.ov-login-footer{font-size:0.875rem;line-height:1.43;text-align:center;color:${v('on-surface-variant')}}
.ov-download{display:flex;align-items:center;gap:12px;background-color:${v('surface-container')};border-radius:48px;padding:12px}
.ov-download>.ov-icon{color:${v('secondary')}}
.ov-download-text{flex:1}
.ov-download-text h2{font-size:0.875rem;line-height:1.57;font-weight:700}
.ov-download-text p{font-size:0.875rem;line-height:1.43;color:${v('on-surface-variant')}}
.ov-ripple-host{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}
.ov-ripple{position:absolute;opacity:0.3;animation:ov-ripple-in 550ms ${STANDARD}}
.ov-ripple>span{display:block;width:100%;height:100%;border-radius:50%;background-color:currentcolor}
.ov-ripple>.ov-leaving{opacity:0;animation:ov-ripple-out 550ms ${STANDARD}}
@keyframes ov-ripple-out{0%{opacity:1}100%{opacity:0}}
@keyframes ov-ripple-in{0%{transform:scale(0);opacity:0.1}100%{transform:scale(1);opacity:0.3}}
`;
}

/**
 * Belongs to the module, not to a document, so it can't tell on its own whether a given page has
 * the sheet.
 */
let installed = false;

/** Puts the sheet into the page once; every login screen of the process shares it. */
export function installLoginLook(doc: Document = document): void {
  // Both conditions must hold to skip the work. If the element has gone from the page, or another
  // document is passed, the sheet is installed again despite the flag.
  if (installed && doc.getElementById('ov-login-look')) return;
  // Set before the sheet is built. Should building throw, the element is still absent, so the next
  // call gets past the guard and tries again.
  installed = true;
  const style = doc.createElement('style');
  // Must equal the id the guard looks up; with a different one, every call would append another
  // copy.
  style.id = 'ov-login-look';
  // Assigned as text, so quotes and the > in selectors arrive unchanged. Filling the element
  // before it is attached gives the page all the rules at once.
  style.textContent = sheet();
  // Placed last in the head, it wins ties against equally specific rules already there and loses
  // them to sheets added after it. The html, body and box-sizing rules reach the whole page, and
  // nothing here removes them when the login screen closes.
  doc.head.appendChild(style);
}
