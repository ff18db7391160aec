// The start gate: waits for the one load of the stored session, then shows the login screen or
// the home screen of the role. It decides once and does not watch the session afterwards.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { api } from '../service/api';
import { prepareOfflineDatabase } from '../service/prepareOffline';
import { gateDecision, type GateDecision } from './routing';
import { LogoTile } from '../components/Logo';
import { Navigator } from '../components/navigation/Navigator';
import { LoginPage } from '../pages/user/LoginPage';
import { homeScreenElement, preloadHomeScreen } from '../pages/homeScreens';

// Started once for the process, so a redraw (or StrictMode's double effects) never loads twice.
let _hydrate: Promise<void> | null = null;

function hydrate(): Promise<void> {
  _hydrate ??= api.ensureLoaded().catch(() => {
    // A failed read counts as finished: no session, the login screen shows, no message.
  });
  return _hydrate;
}

export function resetGateForTests(): void {
  _hydrate = null;
}

export function AuthGate() {
  const [decision, setDecision] = useState<GateDecision | null>(null);
  useEffect(() => {
    let open = true;
    void hydrate().then(async () => {
      if (!open) return;
      // Decided here, once, and never again on a redraw: a session stored later (a login with an
      // empty role reaches the scan screen) must not be cleared by a theme change redrawing us.
      const decided = gateDecision(api.token, api.user);
      if (decided === 'clearAndLogin') void api.clearSession().catch(() => {});
      if (decided !== 'login' && decided !== 'clearAndLogin') {
        // The home screen reads the device database as it opens: its engine starts now, and the
        // screen's code loads behind the splash, so the screen opens whole. A failed load shows
        // on the screen itself.
        prepareOfflineDatabase('now');
        await preloadHomeScreen(decided).catch(() => {});
        if (!open) return;
      }
      setDecision(decided);
    });
    return () => {
      open = false;
    };
  }, []);
  useEffect(() => {
    // Logged out: the database is needed only after a login, so its engine starts once the login
    // form has painted and the page is idle, and is warm when the home screen opens.
    if (decision === 'login' || decision === 'clearAndLogin') prepareOfflineDatabase('idle');
  }, [decision]);
  if (decision === null) return <_Splash />;
  const initial = decision === 'login' || decision === 'clearAndLogin' ? <LoginPage /> : homeScreenElement(decision);
  return <Navigator initial={initial} />;
}

export function _Splash() {
  const m3 = useTheme().palette.m3;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }} aria-busy="true">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <LogoTile size={76} />
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          Ovanta 2026
        </Typography>
        <CircularProgress size={24} sx={{ color: m3.primary }} />
      </Box>
    </Box>
  );
}
