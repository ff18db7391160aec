// The verdict dialog's frame, drawn with plain elements and fixed rules (`verdictDialog.css`)
// instead of the toolkit's modal. It behaves as the other gate dialogs do (an alert dialog above a
// dimmed page, a tap beside it does nothing, Escape counts as the back action, focus moves in once
// it is on the screen and goes back where it was), but opening it measures nothing: the toolkit's
// modal lays the whole page out on every opening (it scrolls its own root to the top) and restyles
// its frame, which on a phone's CPU was a good part of the time from a code to its verdict.

import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { afterNextPaint } from '../../components/afterNextPaint';
import { useM3 } from '../../theme/useM3';
import type { AppColorScheme } from '../../theme/scheme';
import './verdictDialog.css';

export interface VerdictModalProps {
  open: boolean;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  /** Ids of the elements read out after the name, space-separated. */
  describedBy?: string;
  onBack: () => void;
  /** Inline style of the dialog's card, for what changes from one verdict to the next. */
  paperStyle?: CSSProperties;
  children: ReactNode;
  /** Closed, but drawn unseen (styled and laid out), with no role for anything to find or announce. */
  rehearsal?: boolean;
}

// A dark theme lifts a raised card with a light veil, as the toolkit's own cards do at this height.
const DARK_OVERLAY = 'linear-gradient(rgba(255, 255, 255, 0.165), rgba(255, 255, 255, 0.165))';

function themeVariables(m3: AppColorScheme): CSSProperties {
  return {
    '--ov-verdict-paper': m3.surface,
    '--ov-verdict-paper-overlay': m3.brightness === 'dark' ? DARK_OVERLAY : 'none',
    '--ov-verdict-on-surface': m3.onSurface,
    '--ov-verdict-on-surface-variant': m3.onSurfaceVariant,
    '--ov-verdict-tertiary-container': m3.tertiaryContainer,
    '--ov-verdict-on-tertiary-container': m3.onTertiaryContainer,
  } as CSSProperties;
}

// Elements that take no aria-hidden (it means nothing on them or is not allowed).
const NOT_HIDDEN = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT']);

/** Hides the rest of the page from screen readers while the dialog is up; returns the undo. */
function hideSiblings(layer: HTMLElement): () => void {
  const hidden: Element[] = [];
  for (const sibling of layer.parentElement?.children ?? []) {
    if (sibling === layer || NOT_HIDDEN.has(sibling.tagName) || sibling.getAttribute('aria-hidden') === 'true') continue;
    sibling.setAttribute('aria-hidden', 'true');
    hidden.push(sibling);
  }
  return () => {
    for (const sibling of hidden) sibling.removeAttribute('aria-hidden');
  };
}

export function VerdictModal({ open, labelledBy, describedBy, onBack, paperStyle, children, rehearsal = false }: VerdictModalProps) {
  const layer = useRef<HTMLDivElement | null>(null);
  const paper = useRef<HTMLDivElement | null>(null);
  const m3 = useM3();
  const variables = useMemo(() => themeVariables(m3), [m3]);

  useEffect(() => {
    const root = layer.current;
    if (!open || !root) return;
    const doc = root.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const showPage = hideSiblings(root);
    const focusDialog = () => paper.current?.focus({ preventScroll: true });
    // Focused once the dialog is on the screen, which announces it: focusing it while it is being
    // drawn would make the browser lay the page out then and there, inside the verdict's frame.
    let current = true;
    afterNextPaint(() => {
      if (current && !root.contains(doc.activeElement)) focusDialog();
    });
    // Nothing behind the dialog takes focus while it is up (a Tab, a stray tap on the page). A layer
    // of its own (the camera's view on its way out) keeps what it takes: its own focus trap would
    // otherwise take it back, and the two would pass focus to and fro.
    const keepFocus = (e: FocusEvent) => {
      const target = e.target;
      if (!(target instanceof Element) || root.contains(target)) return;
      if (target.closest('[role="dialog"], [role="alertdialog"], .MuiModal-root')) return;
      focusDialog();
    };
    doc.addEventListener('focusin', keepFocus);
    return () => {
      current = false;
      doc.removeEventListener('focusin', keepFocus);
      showPage();
      const active = doc.activeElement;
      if (before?.isConnected && (active === null || active === doc.body || root.contains(active))) before.focus({ preventScroll: true });
    };
  }, [open]);

  return createPortal(
    <div
      ref={layer}
      className={rehearsal ? 'ov-verdict ov-verdict-rehearsal' : 'ov-verdict'}
      hidden={!open && !rehearsal}
      aria-hidden={rehearsal || undefined}
      style={variables}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || e.defaultPrevented) return;
        e.stopPropagation();
        onBack();
      }}
    >
      <div className="ov-verdict-backdrop" aria-hidden="true" />
      <div className="ov-verdict-container" role="presentation">
        <div
          ref={paper}
          className="ov-verdict-paper"
          role={rehearsal ? undefined : 'alertdialog'}
          aria-modal={rehearsal ? undefined : true}
          aria-labelledby={rehearsal ? undefined : labelledBy}
          aria-describedby={rehearsal ? undefined : describedBy}
          tabIndex={-1}
          style={paperStyle}
        >
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
