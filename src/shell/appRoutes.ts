// The app shell: the one place that knows the screen modules. The root hands these routes down
// (`ScreenRoutesProvider` in `MyApp`), so shared controls, the start gate and the screens import
// no screen and ask for one by name.

import { createElement } from 'react';
import type { ScreenName, ScreenRoutes } from '../components/screenRoutes';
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
  screen: (name) => createElement(name === 'login' ? LoginPage : lazyScreens[name]),
  preload: (name) => (name === 'login' ? Promise.resolve() : lazyScreens[name].preload()),
};
