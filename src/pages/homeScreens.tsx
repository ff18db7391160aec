import type { ReactElement } from 'react';
import type { HomeScreen } from '../auth/routing';
import { DashboardPage } from './DashboardPage';
import { ScanPage } from './ScanPage';

export function homeScreenElement(home: HomeScreen): ReactElement {
  return home === 'dashboard' ? <DashboardPage /> : <ScanPage />;
}
