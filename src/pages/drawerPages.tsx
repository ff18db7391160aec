/*
 * Turns a drawer target into a new element of its page; the caller decides where that element is
 * shown.
 */
import type { ReactElement } from 'react';
import type { DrawerTarget } from '../components/drawerModel';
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

/** The screen each drawer entry opens. */
export function drawerPage(target: Exclude<DrawerTarget, 'resetScans'>): ReactElement {
  // There is no default branch: under strict null checks, a new target without a case makes the
  // compiler reject the missing return.
  switch (target) {
    case 'scan':
      return <ScanPage />;
    case 'offline':
      return <OfflineWorkPage />;
    case 'register':
      return <RegisterScanPage />;
    case 'toggle':
      return <ScanTogglePage />;
    case 'dashboard':
      return <DashboardPage />;
    case 'importExport':
      return <ImportExportPage />;
    case 'users':
      return <UsersPage />;
    case 'festivalYears':
      return <FestivalYearAdminPage />;
    case 'myDay':
      return <MyDayPage />;
  }
}
