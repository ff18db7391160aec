// Renders screens the way the app does (theme, snack bars, navigator) for DOM tests.

import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themes } from '../theme/theme';
import { SnackProvider } from '../components/Snack';
import { Navigator } from '../components/navigation/Navigator';

export function renderScreen(screen: ReactElement) {
  return render(
    <ThemeProvider theme={themes().light}>
      <SnackProvider>
        <Navigator initial={screen} />
      </SnackProvider>
    </ThemeProvider>,
  );
}

export function renderWithTheme(node: ReactElement) {
  return render(<ThemeProvider theme={themes().light}>{node}</ThemeProvider>);
}
