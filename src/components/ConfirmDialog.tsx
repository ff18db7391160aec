// The yes-or-no question of every screen, shown through the navigator so the back action closes it
// first. Any way of closing other than the yes button answers no; Escape and a tap outside are no.

import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

export interface ConfirmDialogProps {
  title: string;
  /** The question's text; `children` replaces it where the body is more than a text. */
  text?: string;
  children?: ReactNode;
  icon?: ReactNode;
  /** The icon centred above a centred title rather than before the title. */
  iconAbove?: boolean;
  /** The narrow form of the team and festival-year screens: full width up to the small size, bold title. */
  wide?: boolean;
  yes: string;
  /** The button that answers no; `null` leaves only the yes button. */
  no?: string | null;
  destructive?: boolean;
  yesDisabled?: boolean;
  close: (yes: boolean) => void;
}

export function ConfirmDialog({
  title,
  text,
  children,
  icon,
  iconAbove = false,
  wide = false,
  yes,
  no = 'Otkaži',
  destructive = false,
  yesDisabled = false,
  close,
}: ConfirmDialogProps) {
  const id = useId();
  const inlineIcon = icon !== undefined && !iconAbove;
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={id} {...(wide ? { fullWidth: true, maxWidth: 'xs' as const } : {})}>
      {iconAbove && <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{icon}</Box>}
      <DialogTitle
        id={id}
        sx={{
          ...(iconAbove ? { textAlign: 'center' } : {}),
          ...(inlineIcon ? { display: 'flex', alignItems: 'center', gap: wide ? 1.2 : 1 } : {}),
          ...(wide ? { fontWeight: 800, overflowWrap: 'anywhere' } : {}),
        }}
      >
        {inlineIcon && icon}
        {title}
      </DialogTitle>
      <DialogContent>
        {text !== undefined && (
          <Typography sx={{ whiteSpace: 'pre-line', ...(wide ? { overflowWrap: 'anywhere' } : {}) }}>{text}</Typography>
        )}
        {children}
      </DialogContent>
      <DialogActions>
        {no !== null && <Button onClick={() => close(false)}>{no}</Button>}
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          disableElevation={wide}
          disabled={yesDisabled}
          onClick={() => close(true)}
        >
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
