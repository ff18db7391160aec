import type { ReactElement } from 'react';
import type { HomeScreen } from '../auth/routing';
import { DashboardPage, ScanPage } from './screens';

export function homeScreenElement(home: HomeScreen): ReactElement {
  return home === 'dashboard' ? <DashboardPage /> : <ScanPage />;
}

/** Fetches the home screen's code, so that it opens without a loading step (after a login, at start). */
export function preloadHomeScreen(home: HomeScreen): Promise<void> {
  return (home === 'dashboard' ? DashboardPage : ScanPage).preload();
}
