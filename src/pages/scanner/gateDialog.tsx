// The frame of the dialogs a gate operator answers after a code: it opens at once (no slow fade
// with a queue waiting), a tap beside it does nothing, and the back action counts as `onBack`. It is
// an alert dialog, so a screen reader speaks its name and description as soon as it opens: an
// operator who cannot look at the phone still hears the verdict.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { afterNextPaint } from '../../components/afterNextPaint';
import { InstantTransition } from './InstantTransition';

export interface GateDialogProps {
  /** Id of the element that names the dialog. */
  labelledBy: string;
  /** Ids of the elements read out after the name, space-separated. */
  describedBy?: string;
  onBack: () => void;
  /** Added to the paper's rounded shape (say, a top edge for the verdict's colour). */
  paperSx?: Record<string, string | number>;
  /** Inline style of the paper, for what changes from one showing to the next (that colour). */
  paperStyle?: CSSProperties;
  children: ReactNode;
  /** Shown; a dialog kept mounted between two verdicts is hidden, not removed. Default true. */
  open?: boolean;
}

const backdropSlots = { transition: InstantTransition };

export function GateDialog({ labelledBy, describedBy, onBack, paperSx, paperStyle, children, open = true }: GateDialogProps) {
  const paper = useRef<HTMLDivElement | null>(null);
  // Focus moves into the dialog (which announces it) once it is on the screen: focusing it while it
  // is being drawn forces the browser to lay the whole page out then and there, inside the redraw.
  useEffect(() => {
    if (!open) return;
    let current = true;
    afterNextPaint(() => {
      const el = paper.current;
      if (current && el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    return () => {
      current = false;
    };
  }, [open]);
  return (
    <Dialog
      open={open}
      keepMounted
      disableAutoFocus
      // The scroll lock measures the page (a forced layout) and restyles it on every opening; the
      // screen behind a gate dialog has nothing to scroll away from its answer.
      disableScrollLock
      fullWidth
      maxWidth="xs"
      role="alertdialog"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onClose={(_e, why) => {
        if (why !== 'backdropClick') onBack();
      }}
      slots={{ transition: InstantTransition }}
      // 28 px: a multiple of the theme's 12-px shape unit drew 84-px corners that cut into the buttons.
      slotProps={{ paper: { ref: paper, sx: { borderRadius: '28px', ...paperSx }, style: paperStyle }, backdrop: { slots: backdropSlots } }}
    >
      {children}
    </Dialog>
  );
}
