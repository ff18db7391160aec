// The full-width main button of a screen: while busy it shows a progress circle and "Sačekajte…"
// and ignores presses; without an action it is disabled.

import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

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
      startIcon={busy ? <CircularProgress size={18} thickness={4.4} sx={{ color: '#FFFFFF' }} /> : icon}
      sx={{ minHeight: 52, fontSize: 16, fontWeight: 700, '& .MuiButton-startIcon svg': { fontSize: 19 } }}
    >
      {busy ? 'Sačekajte…' : label}
    </Button>
  );
}
