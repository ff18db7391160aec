// The root application: the theme that follows the device setting (changes animated over 200 ms),
// snack bars, the app shell that hands the screens down, and the start gate. A chunk of its own:
// a logged-out start draws the login form before it (see shell/loginStart).

import { useEffect, useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { themes } from './theme/theme';
import { SnackProvider } from './components/Snack';
import { AuthGate } from './auth/AuthGate';
import { ScreenRoutesProvider } from './components/screenRoutes';
import { appRoutes } from './shell/appRoutes';
import type { HomeScreen } from './auth/routing';

function usePrefersDark(): boolean {
  const query = '(prefers-color-scheme: dark)';
  const [dark, setDark] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const mq = window.matchMedia?.(query);
    if (!mq) return;
    const onChange = () => setDark(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return dark;
}

const themeTransition = (
  <GlobalStyles
    styles={{
      'body, .MuiPaper-root, .MuiAppBar-root, .MuiCard-root': {
        transition: 'background-color 200ms ease, color 200ms ease, border-color 200ms ease',
      },
    }}
  />
);

/** `home`: the entry's login form has opened a session; the app opens on its home screen. */
export function MyApp({ home }: { home?: HomeScreen } = {}) {
  const dark = usePrefersDark();
  const theme = dark ? themes().dark : themes().light;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {themeTransition}
      <SnackProvider>
        <ScreenRoutesProvider value={appRoutes}>
          <AuthGate home={home} />
        </ScreenRoutesProvider>
      </SnackProvider>
    </ThemeProvider>
  );
}

export function SecondTabNotice() {
  return (
    <ThemeProvider theme={themes().light}>
      <CssBaseline />
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }} role="alert">
        <Box sx={{ maxWidth: 420 }}>
          <Typography variant="h6" sx={{ fontWeight: 800, mb: 1 }}>
            Ovanta je već otvorena u drugoj kartici
          </Typography>
          <Typography>Zatvorite drugu karticu; ova će nastaviti sama čim se ona zatvori.</Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
