// The offline work screen's look: one static sheet, put into the page once, and the colours of the
// scheme as custom properties on the screen's root. Its cards, lines, switch and buttons are plain
// elements with these classes: a styled component each (a Card, its content, every Typography, the
// toolkit's switch and buttons) and a style object compiled anew on every draw made opening the
// screen on a phone cost several times what its content costs. The rules are the ones the toolkit
// gave these parts with the app's themes, so the screen looks as the others do.

import type { CSSProperties } from 'react';
import { alpha, lighten } from '@mui/material/styles';
import { darken } from '../../theme/contrast';
import type { AppColorScheme } from '../../theme/scheme';
import { CARD_RADIUS } from '../../theme/radii';

/**
 * Writes the screen's styling as CSS text and works out the values that text reads. Three strings
 * of rules are joined by `installOfflineLook` into a single style element, and they name the
 * scheme's colours through `var(--ow-…)`, so the text is the same for light and dark.
 * `offlineScreenColours` supplies those properties as a style object, which must sit on an
 * ancestor of the elements that use the classes, because custom properties arrive by inheritance.
 * The two halves meet in the names alone: each `v('x')` in the rules needs an `x` key in the
 * colour map, and the type checker does not compare them.
 */
export const OFFLINE_ROOT_CLASS = 'ow-screen';

const FONT = 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif';
const STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * The shadows are the heights of a control: 1 lies under the switch thumb, 2 under a button at
 * rest, 4 on hover, 6 with keyboard focus and 8 while pressed. Each is three layers in one value,
 * so it replaces the previous shadow whole.
 */
const SHADOW_1 = 'rgba(0, 0, 0, 0.2) 0px 2px 1px -1px, rgba(0, 0, 0, 0.14) 0px 1px 1px 0px, rgba(0, 0, 0, 0.12) 0px 1px 3px 0px';
const SHADOW_2 = 'rgba(0, 0, 0, 0.2) 0px 3px 1px -2px, rgba(0, 0, 0, 0.14) 0px 2px 2px 0px, rgba(0, 0, 0, 0.12) 0px 1px 5px 0px';
const SHADOW_4 = 'rgba(0, 0, 0, 0.2) 0px 2px 4px -1px, rgba(0, 0, 0, 0.14) 0px 4px 5px 0px, rgba(0, 0, 0, 0.12) 0px 1px 10px 0px';
const SHADOW_6 = 'rgba(0, 0, 0, 0.2) 0px 3px 5px -1px, rgba(0, 0, 0, 0.14) 0px 6px 10px 0px, rgba(0, 0, 0, 0.12) 0px 1px 18px 0px';
const SHADOW_8 = 'rgba(0, 0, 0, 0.2) 0px 5px 5px -3px, rgba(0, 0, 0, 0.14) 0px 8px 10px 1px, rgba(0, 0, 0, 0.12) 0px 3px 14px 2px';

/**
 * `v('primary')` gives `var(--ow-primary)`, the property made from the key `primary` below. There
 * is no fallback value, so a misspelt name raises no error: the declaration is dropped when the
 * style is computed and the property takes its inherited or initial value.
 */
const v = (name: string) => `var(--ow-${name})`;
/**
 * Returns four declarations without a closing semicolon, so a rule that goes on after it must put
 * its own, as `.row-code` does. The line height has no unit and multiplies the font size: 0.875rem
 * at 1.43 is about 20px with a 16px root.
 */
const text = (weight: number, size: string, lineHeight: number) =>
  `font-family:${FONT};font-weight:${weight};font-size:${size};line-height:${lineHeight}`;

// The toolkit's press feedback as CSS: the ripple of a press is added by `pressRipple`; the
// pulsing ring of keyboard focus is the host's ::after, sized as the toolkit sizes a centred one.
const RIPPLES = `
.ow-ripples{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit;container-type:size}
.ow-ripple{position:absolute;opacity:0.3;transform:scale(1);animation:ow-ripple-in 550ms ${STANDARD}}
.ow-ripple>span{display:block;width:100%;height:100%;border-radius:50%;background-color:currentcolor;opacity:1}
.ow-ripple>span.ow-leaving{opacity:0;animation:ow-ripple-out 550ms ${STANDARD}}
.ow-focus-ring:focus-visible>.ow-ripples::after,.ow-switch-base:has(input:focus-visible)>.ow-ripples::after{content:"";position:absolute;left:50%;top:50%;width:calc(hypot(100cqw,100cqw,100cqh) / 1.7320508);aspect-ratio:1;translate:-50% -50%;border-radius:50%;background-color:currentcolor;opacity:0.3;animation:ow-ripple-in 200ms ${STANDARD},ow-pulsate 2500ms ${STANDARD} 200ms infinite}
@keyframes ow-ripple-in{0%{transform:scale(0);opacity:0.1}100%{transform:scale(1);opacity:0.3}}
@keyframes ow-ripple-out{0%{opacity:1}100%{opacity:0}}
@keyframes ow-pulsate{0%{transform:scale(1)}50%{transform:scale(0.92)}100%{transform:scale(1)}}`;

/**
 * Many rules here have equal weight, so their order decides: `.ow-press` comes first so that the
 * button and switch rules can override it, and `:disabled` follows the hover, active and focus
 * rules to take their shadow away. The switch's numbers hang together: the base is 9 + 20 + 9 =
 * 38px wide in a 58px host, hence the 20px shift when checked; 12px of padding leaves a 34 by 14px
 * track. The track must directly follow the base in the markup, as `+` matches the next sibling.
 * The doubled backslash leaves `\200b` for CSS to read.
 */
const CONTROLS = `
.ow-press{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none}
.ow-press:disabled,.ow-press.ow-disabled{pointer-events:none;cursor:default}
.ow-button{text-transform:none;${text(700, '0.875rem', 1.75)};min-width:64px;padding:6px 16px;transition:background-color 250ms ${STANDARD},box-shadow 250ms ${STANDARD},border-color 250ms ${STANDARD},color 250ms ${STANDARD};color:${v('on-primary')};background-color:${v('primary')};box-shadow:${SHADOW_2};border-radius:14px}
@media (hover:hover){.ow-button:hover{background-color:${v('primary-hover')};box-shadow:${SHADOW_4}}}
.ow-button:active{box-shadow:${SHADOW_8}}
.ow-button:focus-visible{box-shadow:${SHADOW_6}}
.ow-button:disabled{color:${v('disabled')};box-shadow:none;background-color:${v('disabled-fill')}}
.ow-button.ow-full{width:100%;margin-top:16px}
.ow-button.ow-grow{flex:1 1 0%}
.ow-button-icon{display:inherit;align-items:center;margin-right:8px;margin-left:-4px}
.ow-button-icon::before{content:"\\200b";width:0;overflow:hidden}
.ow-button-icon>.ow-icon{font-size:20px}
.ow-icon-button{text-align:center;flex:0 0 auto;font-size:1.5rem;padding:8px;border-radius:50%;color:${v('error')};transition:background-color 150ms ${STANDARD}}
@media (hover:hover){.ow-icon-button:hover{background-color:${v('action-hover')}}}
.ow-icon-button:disabled{background-color:transparent;color:${v('disabled')}}
.ow-switch{display:inline-flex;width:58px;height:38px;overflow:hidden;padding:12px;box-sizing:border-box;position:relative;flex-shrink:0;z-index:0;vertical-align:middle}
.ow-switch-base{padding:9px;border-radius:50%;position:absolute;top:0;left:0;z-index:1;color:${v('thumb')};transition:left 150ms ${STANDARD},transform 150ms ${STANDARD}}
.ow-switch-base input{cursor:inherit;position:absolute;opacity:0;width:300%;height:100%;top:0;left:-100%;margin:0;padding:0;z-index:1}
.ow-switch-base.ow-checked{transform:translateX(20px);color:${v('primary')}}
.ow-switch-base.ow-disabled{color:${v('thumb-disabled')}}
.ow-switch-base.ow-checked.ow-disabled{color:${v('thumb-checked-disabled')}}
@media (hover:hover){.ow-switch-base:hover{background-color:${v('action-hover')}}.ow-switch-base.ow-checked:hover{background-color:${v('primary-hover-fill')}}}
.ow-switch-thumb{box-shadow:${SHADOW_1};background-color:currentcolor;box-sizing:border-box;border:1px solid transparent;width:20px;height:20px;border-radius:50%}
.ow-switch-track{height:100%;width:100%;border-radius:7px;z-index:-1;transition:opacity 150ms ${STANDARD},background-color 150ms ${STANDARD};background-color:${v('track')};opacity:${v('track-opacity')}}
.ow-checked+.ow-switch-track{background-color:${v('primary')};opacity:0.5}
.ow-disabled+.ow-switch-track{opacity:${v('track-disabled-opacity')}}
@media (forced-colors:active){.ow-switch-track{box-sizing:border-box;border:1px solid ButtonBorder}}
.ow-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentcolor;font-size:1.5rem}
.ow-icon.ow-small{font-size:1.25rem}
.ow-actions{display:flex;gap:8px;margin-top:16px;align-items:center}`;

/**
 * Plain names such as `.card`, `.title` and `.text` are kept to this screen by the root class
 * before them; the rules that start at `.queue-list` are bound only to that class. The two-class
 * selectors also outrank the margin reset for `h2`, `h3` and `p`, which is why `.intro-text` and
 * `.row-text` keep their margins on a paragraph. `min-width:0` lets a flex child become narrower
 * than its longest word.
 */
const SCREEN = `
.${OFFLINE_ROOT_CLASS}{padding:16px;display:grid;gap:16px;max-width:720px;margin-left:auto;margin-right:auto}
.${OFFLINE_ROOT_CLASS} h2,.${OFFLINE_ROOT_CLASS} h3,.${OFFLINE_ROOT_CLASS} p{margin:0}
.${OFFLINE_ROOT_CLASS} .card{background-color:${v('surface-container-low')};color:${v('on-surface')};border:1px solid ${v('outline-variant')};border-radius:${CARD_RADIUS}px;overflow:hidden;padding:16px}
.${OFFLINE_ROOT_CLASS} .card-head{display:flex;align-items:center;gap:10px;margin-bottom:8px}
.${OFFLINE_ROOT_CLASS} .card-row{display:flex;align-items:flex-start;gap:12px}
.${OFFLINE_ROOT_CLASS} .mode-row{display:flex;align-items:center;gap:12px}
.${OFFLINE_ROOT_CLASS} .grow{flex:1 1 0%;min-width:0}
.${OFFLINE_ROOT_CLASS} .intro-title{${text(800, '1.25rem', 1.6)}}
.${OFFLINE_ROOT_CLASS} .title{${text(800, '1rem', 1.75)}}
.${OFFLINE_ROOT_CLASS} .strong{font-weight:800}
.${OFFLINE_ROOT_CLASS} .lead{${text(700, '1rem', 1.5)}}
.${OFFLINE_ROOT_CLASS} .text{${text(400, '0.875rem', 1.43)}}
.${OFFLINE_ROOT_CLASS} .muted{color:${v('on-surface-variant')}}
.${OFFLINE_ROOT_CLASS} .lines{display:grid;gap:2px}
.${OFFLINE_ROOT_CLASS} .intro-text{margin-top:4px}
.${OFFLINE_ROOT_CLASS} .icon-nudge{margin-top:2px}
.${OFFLINE_ROOT_CLASS} .pre-line{white-space:pre-line}
.${OFFLINE_ROOT_CLASS} .status{display:flex;gap:10px;align-items:flex-start;padding:12px;border-radius:36px}
.${OFFLINE_ROOT_CLASS} .status .text{word-break:break-word}
.${OFFLINE_ROOT_CLASS} .queue-list{max-height:180px;box-sizing:border-box;overflow-y:auto;margin-top:12px;border-radius:24px;background-color:${v('surface-container-lowest')};border:1px solid ${v('outline-variant')}}
.queue-list>ul{list-style:none;margin:0;padding:0}
.queue-list li{display:flex;align-items:center;padding:4px 16px;border-bottom:1px solid ${v('outline-variant')}}
.queue-list .row-icon{flex:0 0 auto;margin-right:16px;color:${v('on-surface-variant')}}
.queue-list .row-icon.accepted{color:${v('primary')}}
.queue-list .row-text{min-width:0;margin-top:4px;margin-bottom:4px}
.queue-list .row-code{${text(600, '0.875rem', 1.43)};word-break:break-all;color:${v('on-surface')}}
.queue-list .row-who{${text(400, '0.875rem', 1.43)};color:${v('on-surface-variant')}}`;

/**
 * The id in the document is the sole record that the sheet is installed; no flag is kept here, so
 * another document passed in gets a sheet of its own.
 */
const SHEET_ID = 'ow-offline-look';

/** Puts the sheet into the page the first time the screen draws; later openings find it there. */
export function installOfflineLook(doc: Document = document): void {
  // An element found under the id is taken as it is. Its text is not compared, so changed rules do
  // not replace a sheet already in the page.
  if (doc.getElementById(SHEET_ID)) return;
  const style = doc.createElement('style');
  style.id = SHEET_ID;
  // The text is complete before the element joins the head, so the rules take effect together. The
  // order of the three strings is part of the cascade: where selectors weigh the same, the later
  // string wins.
  style.textContent = SCREEN + CONTROLS + RIPPLES;
  doc.head.appendChild(style);
}

/**
 * Keyed by the scheme object itself, not by its colours: an equal scheme built anew gets its own
 * entry, and an entry can be collected along with its scheme. A scheme changed in place after its
 * first use would keep its old colours here.
 */
const varsOf = new WeakMap<AppColorScheme, CSSProperties>();

/** The scheme's colours for the sheet, and the toolkit's state shades for its mode; one object per scheme. */
export function offlineScreenColours(m3: AppColorScheme): CSSProperties {
  // Repeat calls hand back the same object, so the style prop stays identical between draws. It is
  // shared by the callers and must not be written to.
  let vars = varsOf.get(m3);
  if (vars) return vars;
  const light = m3.brightness === 'light';
  // Bare channels, so that each use can set its own opacity: `action-hover` becomes `rgba(0, 0, 0,
  // 0.04)` in light mode and `rgba(255, 255, 255, 0.08)` in dark.
  const ink = light ? '0, 0, 0' : '255, 255, 255';
  const hover = light ? 0.04 : 0.08;
  // The keys become CSS names once `--ow-` is put before them, so renaming one means changing its
  // `v(...)` uses too. The opacities are strings because they go into the sheet as written, like
  // the colours.
  const named: Record<string, string> = {
    primary: m3.primary,
    'on-primary': m3.onPrimary,
    'primary-hover': darken(m3.primary, 0.3),
    'primary-hover-fill': alpha(m3.primary, hover),
    error: m3.error,
    'on-surface': m3.onSurface,
    'on-surface-variant': m3.onSurfaceVariant,
    'outline-variant': m3.outlineVariant,
    'surface-container-low': m3.surfaceContainerLow,
    'surface-container-lowest': m3.surfaceContainerLowest,
    'action-hover': `rgba(${ink}, ${hover})`,
    disabled: `rgba(${ink}, ${light ? 0.26 : 0.3})`,
    'disabled-fill': `rgba(${ink}, 0.12)`,
    thumb: light ? '#fff' : '#e0e0e0',
    'thumb-disabled': light ? '#f5f5f5' : '#757575',
    'thumb-checked-disabled': light ? lighten(m3.primary, 0.62) : darken(m3.primary, 0.55),
    track: light ? '#000' : '#fff',
    'track-opacity': light ? '0.38' : '0.3',
    'track-disabled-opacity': light ? '0.12' : '0.2',
  };
  // React sets a style key that starts with -- as a custom property, as it is.
  const custom: CSSProperties = Object.fromEntries(Object.entries(named).map(([k, value]) => [`--ow-${k}`, value]));
  vars = custom;
  varsOf.set(m3, vars);
  return vars;
}
