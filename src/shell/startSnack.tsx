// The app's snack bar for the entry's login form, which is drawn before the app and its theme
// exist: the snack bar in the theme of the device's setting, handing its `show` up once mounted.

import { useEffect } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { SnackProvider, useSnack, type SnackOptions } from '../components/Snack';
import { themes } from '../theme/theme';

export interface SnackHostProps {
  onReady: (show: (message: string, options?: SnackOptions) => void) => void;
}

function _Bridge({ onReady }: SnackHostProps) {
  const show = useSnack();
  useEffect(() => onReady(show), [onReady, show]);
  return null;
}

export function StartSnackHost({ onReady }: SnackHostProps) {
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  return (
    <ThemeProvider theme={dark ? themes().dark : themes().light}>
      <SnackProvider>
        <_Bridge onReady={onReady} />
      </SnackProvider>
    </ThemeProvider>
  );
}
