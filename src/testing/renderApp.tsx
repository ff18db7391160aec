// Renders screens the way the app does (theme, snack bars, the shell's screens, navigator) for DOM tests.

import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themes } from '../theme/theme';
import { SnackProvider } from '../components/Snack';
import { Navigator } from '../components/navigation/Navigator';
import { ScreenRoutesProvider } from '../components/screenRoutes';
import { appRoutes } from '../shell/appRoutes';

/**
 * The theme is outermost so that snack bars and screens both draw with it, and the navigator is
 * innermost so that the screen it opens can reach the snack bars and the routes. The light theme
 * is fixed.
 */
export function renderScreen(screen: ReactElement) {
  return render(
    <ThemeProvider theme={themes().light}>
      <SnackProvider>
        <ScreenRoutesProvider value={appRoutes}>
          <Navigator initial={screen} />
        </ScreenRoutesProvider>
      </SnackProvider>
    </ThemeProvider>,
  );
}

/**
 * Gives the theme alone, for a node that needs no snack bar, route or navigator around it.
 */
export function renderWithTheme(node: ReactElement) {
  return render(<ThemeProvider theme={themes().light}>{node}</ThemeProvider>);
}
