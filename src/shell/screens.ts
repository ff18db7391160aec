// Every screen reached from the start gate, the drawer or another screen, each a chunk of its own:
// the login form's start-up loads none of them. The login screen itself stays in the entry.
// Only the shell names them: screens and controls reach one another through `useScreenRoutes`.

import { lazyScreen } from '../components/navigation/lazyScreen';

// The screens that scan: once one has loaded, the camera's code follows while the page is idle.
const scanning = <T>(screen: Promise<T>): Promise<T> =>
  Promise.all([screen, import('../service/scanning/cameraService')]).then(([component, { cameraService }]) => {
    try {
      cameraService.prepare();
    } catch {
      // Only a head start: the camera loads on its first use all the same.
    }
    return component;
  });

export const ScanPage = lazyScreen('ScanPage', () => scanning(import('../pages/ScanPage').then((m) => m.ScanPage)));
export const DashboardPage = lazyScreen('DashboardPage', () => import('../pages/DashboardPage').then((m) => m.DashboardPage));
export const OfflineWorkPage = lazyScreen('OfflineWorkPage', () => import('../pages/OfflineWorkPage').then((m) => m.OfflineWorkPage));
export const RegisterScanPage = lazyScreen('RegisterScanPage', () =>
  scanning(import('../pages/RegisterScanPage').then((m) => m.RegisterScanPage)),
);
export const ScanTogglePage = lazyScreen('ScanTogglePage', () => scanning(import('../pages/ScanTogglePage').then((m) => m.ScanTogglePage)));
export const ImportExportPage = lazyScreen('ImportExportPage', () => import('../pages/ImportExportPage').then((m) => m.ImportExportPage));
export const UsersPage = lazyScreen('UsersPage', () => import('../pages/user/UsersPage').then((m) => m.UsersPage));
export const FestivalYearAdminPage = lazyScreen('FestivalYearAdminPage', () =>
  import('../pages/FestivalYearAdminPage').then((m) => m.FestivalYearAdminPage),
);
export const MyDayPage = lazyScreen('MyDayPage', () => import('../pages/MyDayPage').then((m) => m.MyDayPage));
