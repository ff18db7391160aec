// The app shell: the one place that knows the screen modules. It hands them down by name
// (`ScreenRoutesProvider`), so shared controls, the start gate and the screens import none.

import type { ReactElement, ReactNode } from 'react';
import { ScreenRoutesProvider, type ScreenName, type ScreenRoutes } from '../components/screenRoutes';
import { LoginPage } from '../pages/user/LoginPage';
import {
  DashboardPage,
  FestivalYearAdminPage,
  ImportExportPage,
  MyDayPage,
  OfflineWorkPage,
  RegisterScanPage,
  ScanPage,
  ScanTogglePage,
  UsersPage,
} from './screens';

// The login screen is in the entry: it is there before anything else can be shown.
const lazyScreens = {
  scan: ScanPage,
  offline: OfflineWorkPage,
  register: RegisterScanPage,
  toggle: ScanTogglePage,
  dashboard: DashboardPage,
  importExport: ImportExportPage,
  users: UsersPage,
  festivalYears: FestivalYearAdminPage,
  myDay: MyDayPage,
} satisfies Record<Exclude<ScreenName, 'login'>, unknown>;

export const appRoutes: ScreenRoutes = {
  screen(name: ScreenName): ReactElement {
    if (name === 'login') return <LoginPage />;
    const Screen = lazyScreens[name];
    return <Screen />;
  },
  preload(name: ScreenName): Promise<void> {
    return name === 'login' ? Promise.resolve() : lazyScreens[name].preload();
  },
};

export function AppShell({ children }: { children: ReactNode }) {
  return <ScreenRoutesProvider value={appRoutes}>{children}</ScreenRoutesProvider>;
}
