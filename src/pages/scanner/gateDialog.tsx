// The frame of the dialogs a gate operator answers after a code: it opens at once (no slow fade
// with a queue waiting), a tap beside it does nothing, and the back action counts as `onBack`. It is
// an alert dialog, so a screen reader speaks its name and description as soon as it opens: an
// operator who cannot look at the phone still hears the verdict.

import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { NavigatorApi } from '../../components/navigation/Navigator';
import { historySettled } from './historySettled';

export interface GateDialogProps {
  /** Id of the element that names the dialog. */
  labelledBy: string;
  /** Ids of the elements read out after the name, space-separated. */
  describedBy?: string;
  onBack: () => void;
  /** Added to the paper's rounded shape (say, a top edge in the verdict's colour). */
  paperSx?: Record<string, string | number>;
  children: ReactNode;
}

export function GateDialog({ labelledBy, describedBy, onBack, paperSx, children }: GateDialogProps) {
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      transitionDuration={{ enter: 90, exit: 0 }}
      role="alertdialog"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onClose={(_e, why) => {
        if (why !== 'backdropClick') onBack();
      }}
      // 28 px: a multiple of the theme's 12-px shape unit drew 84-px corners that cut into the buttons.
      slotProps={{ paper: { sx: { borderRadius: '28px', ...paperSx } } }}
    >
      {children}
    </Dialog>
  );
}

/**
 * Shows a gate dialog and yields the answer given with one of its buttons (undefined when it was
 * closed otherwise), once the dialog's history entry is gone, so the camera can open right after.
 */
export async function showGateDialog<T>(nav: NavigatorApi, render: (answer: (value: T) => void) => ReactNode): Promise<T | undefined> {
  // Registered before the dialog can close, so the popstate of its history entry cannot slip by.
  let settled: Promise<void> | null = null;
  const answer = await nav.showDialog<T>((close) =>
    render((value) => {
      settled ??= historySettled();
      close(value);
    }),
  );
  if (settled) await settled;
  return answer;
}
