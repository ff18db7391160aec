// Floating snack bars, one at a time; a newer message replaces the one shown.

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';

export interface SnackOptions {
  actionLabel?: string;
  onAction?: () => void;
  durationMs?: number;
}

type ShowSnack = (message: string, options?: SnackOptions) => void;

const SnackContext = createContext<ShowSnack>(() => {});

export function useSnack(): ShowSnack {
  return useContext(SnackContext);
}

interface Shown extends SnackOptions {
  key: number;
  message: string;
}

export function SnackProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowSnack>((message, options) => {
    setShown({ key: Date.now() + Math.random(), message, ...options });
  }, []);
  const value = useMemo(() => show, [show]);
  const close = () => setShown(null);
  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        message={shown?.message}
        autoHideDuration={shown?.durationMs ?? 4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') close();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 16 } }}
        action={
          shown?.actionLabel ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                shown.onAction?.();
                close();
              }}
            >
              {shown.actionLabel}
            </Button>
          ) : undefined
        }
      />
    </SnackContext.Provider>
  );
}
