import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import type { ScreenName } from '../components/screenRoutes';
import { LoginPage } from '../pages/user/LoginPage';
import { appRoutes } from './appRoutes';
import * as screens from './screens';

describe('the shell’s screens by name', () => {
  // What the drawer, the gate, the login form and the expiry flow open: a swapped row sends a
  // gate scanner to the wrong screen.
  it.each<[ScreenName, ComponentType]>([
    ['login', LoginPage],
    ['scan', screens.ScanPage],
    ['offline', screens.OfflineWorkPage],
    ['register', screens.RegisterScanPage],
    ['toggle', screens.ScanTogglePage],
    ['dashboard', screens.DashboardPage],
    ['importExport', screens.ImportExportPage],
    ['users', screens.UsersPage],
    ['festivalYears', screens.FestivalYearAdminPage],
    ['myDay', screens.MyDayPage],
  ])('%s', (name, component) => {
    expect(appRoutes.screen(name).type).toBe(component);
  });

  it('has nothing to load ahead for the login form, which is in the entry', async () => {
    await expect(appRoutes.preload('login')).resolves.toBeUndefined();
  });
});
