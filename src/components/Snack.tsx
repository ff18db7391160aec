// Floating snack bars, one at a time; a newer message replaces the one shown. The snack bar's code
// is a chunk of its own: the start gate preloads it once the first screen is up, and the first
// message asks for it if it is not there yet, so it never stands before the login form.

import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type SnackbarComponent from '@mui/material/Snackbar';
import Button from '@mui/material/Button';

type SnackbarType = typeof SnackbarComponent;
let Snackbar: SnackbarType | null = null;
let loading: Promise<SnackbarType> | null = null;

export function preloadSnackbar(): Promise<SnackbarType> {
  loading ??= import('@mui/material/Snackbar').then(
    (m) => (Snackbar = m.default),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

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
  // Renders read the loaded module itself; this only redraws once a waiting message's code is in.
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (Snackbar || !shown) return;
    let live = true;
    preloadSnackbar().then(
      () => live && setLoaded(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [shown]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      {Snackbar && (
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
      )}
    </SnackContext.Provider>
  );
}
