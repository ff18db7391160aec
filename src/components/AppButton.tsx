// The full-width main button of a screen: while busy it shows a progress circle and "Sačekajte…"
// and ignores presses; without an action it is disabled.

import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { sp } from '../theme/textSize';

const BUSY_SIZE = 18;
// MUI draws the ring in a 44-unit box scaled to the size, so a 2 px line is 2 × 44 / 18 units thick.
const BUSY_THICKNESS = (2 * 44) / BUSY_SIZE;

export interface AppButtonProps {
  label: string;
  action?: () => void;
  icon?: ReactNode;
  busy?: boolean;
  color?: 'primary' | 'secondary' | 'error' | 'warning';
}

export function AppButton({ label, action, icon, busy = false, color = 'primary' }: AppButtonProps) {
  const disabled = !action;
  return (
    <Button
      variant="contained"
      color={color}
      fullWidth
      disableElevation
      disabled={disabled}
      aria-busy={busy}
      onClick={() => {
        if (!busy && action) action();
      }}
      startIcon={busy ? <CircularProgress size={BUSY_SIZE} thickness={BUSY_THICKNESS} sx={{ color: '#FFFFFF' }} /> : icon}
      sx={{ minHeight: 52, fontSize: sp(16), fontWeight: 700, '& .MuiButton-startIcon svg': { fontSize: 19 } }}
    >
      {busy ? 'Sačekajte…' : label}
    </Button>
  );
}
