// The side menu of every main screen: who is logged in, the screens the role may use, logout
// (warning about unsynchronised scans) and, for administrators, deleting today's scans.

import type { ReactElement, ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import OfflineBolt from '@mui/icons-material/OfflineBolt';
import AppRegistration from '@mui/icons-material/AppRegistration';
import ToggleOn from '@mui/icons-material/ToggleOn';
import Dashboard from '@mui/icons-material/Dashboard';
import Group from '@mui/icons-material/Group';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ImportExport from '@mui/icons-material/ImportExport';
import Logout from '@mui/icons-material/Logout';
import Close from '@mui/icons-material/Close';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { api } from '../service/session/api';
import { roleOf } from '../service/session/roles';
import { logOut, pendingScanCount, resetTodayScans } from '../service/session/session';
import { AppListTile, _SectionLabel } from './AppListTile';
import { ConfirmDialog } from './ConfirmDialog';
import { LogoTile } from './Logo';
import { avatarLetter, displayName, drawerSections, roleLabel, type DrawerTarget } from './drawerModel';
import { useNavigator } from './navigation/Navigator';
import { useScreenRoutes } from './screenRoutes';
import { useScreenHandle } from './navigation/screen';
import { useSnack } from './Snack';
import { useM3 } from '../theme/useM3';

/**
 * Typed as a Record over DrawerTarget, so a new target without an icon does not compile.
 */
const ICONS: Record<DrawerTarget, ReactNode> = {
  scan: <QrCodeScanner />,
  offline: <OfflineBolt />,
  register: <AppRegistration />,
  toggle: <ToggleOn />,
  dashboard: <Dashboard />,
  importExport: <ImportExport />,
  users: <Group />,
  resetScans: <DeleteSweep />,
  festivalYears: <CalendarMonth />,
  myDay: <Dashboard />,
};

/**
 * The user is read from the session client at each render, and the name, the role line and the
 * menu entries all come from that one object. A pressed entry goes through run, which opens a
 * screen or starts the deletion; logout has its own row below the sections. Both longer actions
 * check after each wait that the screen is still there before they touch it.
 */
export function AppDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const m3 = useM3();
  const nav = useNavigator();
  const routes = useScreenRoutes();
  // The handle is kept rather than its mounted value, so an action resuming after an await sees
  // the state of that moment and not of the render it started in.
  const screen = useScreenHandle();
  const snack = useSnack();
  const user = api.user;
  const name = displayName(user);
  // "Still shown": the drawer lives as long as its screen is open.
  const shown = () => screen.mounted;

  // Replaces the current screen instead of pushing, so moving between main screens from the menu
  // does not stack them up. The menu closes first, while the screen that owns it is still in
  // place.
  const _open = (page: ReactElement) => {
    onClose();
    nav.replace(page);
  };

  // Counts the waiting scans, asks only if there are some, then ends the session. With a count of
  // 0 the logout runs without a question; with 3 the dialog's text starts with "3 lokalnih
  // skenova".
  const _logout = async () => {
    const count = await pendingScanCount();
    // Counting takes time. If the screen has gone meanwhile, the logout is dropped before a dialog
    // could open over another screen.
    if (!shown()) return;
    if (count > 0) {
      // The promise settles with the value given to close, and the dialog passes its own answer
      // straight through.
      const yes = await nav.showDialog<boolean>((close) => (
        <ConfirmDialog
          icon={<CloudUpload color="primary" />}
          iconAbove
          title="Skenovi još nisu sinhronizovani"
          text={`${count} lokalnih skenova ostaje bezbedno sačuvano na ovom uređaju i zadržava originalnog korisnika. Nastaviti odjavu?`}
          no="Ostani prijavljen"
          yes="Odjavi se"
          close={close}
        />
      ));
      // Anything but a yes keeps the user logged in, and so does a screen that went away while the
      // question was open.
      if (!yes || !shown()) return;
    }
    await logOut();
    // The session has already ended here, so only the move to the login screen depends on the
    // drawer still being shown. The other screens are removed with it, so going back cannot lead
    // into a screen of the old session.
    if (shown()) nav.pushAndRemoveAll(routes.screen('login'));
  };

  // Asks first, since the deletion is permanent. A success shows the text that the service
  // returns.
  const _resetScans = async () => {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Obrisati današnja skeniranja?"
        text="Svi zapisi skeniranja za danas biće trajno obrisani."
        yes="Obriši zapise"
        destructive
        close={close}
      />
    ));
    // A refusal ends here, before the service is called.
    if (!yes || !shown()) return;
    try {
      const text = await resetTodayScans();
      if (shown()) snack(text);
    } catch {
      // The error's own text is dropped for a fixed message, shown for 4000 ms.
      if (shown()) snack('Današnja skeniranja nisu obrisana.', { durationMs: 4000 });
    }
  };

  // Deleting today's scans is the one target that has no screen, so it is picked out before the
  // route lookup. The early return also narrows the type of target for that call.
  const run = (target: DrawerTarget) => {
    if (target === 'resetScans') {
      onClose();
      // Not awaited: the deletion reports its own result through the snack bar, and a failed
      // request is caught inside it.
      void _resetScans();
      return;
    }
    _open(routes.screen(target));
  };

  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Meni', sx: { width: 304, bgcolor: m3.surface, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <LogoTile size={40} radius={12} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>Ovanta</Typography>
          <Typography variant="body2" sx={{ color: m3.onSurfaceVariant }}>
            Operacije događaja · 2026
          </Typography>
        </Box>
        <IconButton aria-label="Zatvori meni" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Avatar sx={{ bgcolor: m3.primaryContainer, color: m3.onPrimaryContainer, fontWeight: 900 }}>{avatarLetter(name)}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography variant="body2" sx={{ color: m3.onSurfaceVariant }}>
            {roleLabel(roleOf(user))}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }} component="nav" aria-label="Glavni meni">
        {drawerSections(user).map((section) => (
          <List key={section.label} dense disablePadding>
            {section.label && <_SectionLabel text={section.label} />}
            {section.entries.map((e) => (
              <AppListTile
                key={e.target}
                title={e.title}
                subtitle={e.subtitle}
                icon={ICONS[e.target]}
                destructive={e.destructive}
                action={() => run(e.target)}
              />
            ))}
          </List>
        ))}
      </Box>
      <Divider />
      <List dense>
        <AppListTile title="Odjavi se" icon={<Logout />} action={() => void _logout()} />
      </List>
    </Drawer>
  );
}
