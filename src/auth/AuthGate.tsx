// The start gate: waits for the one load of the stored session, then shows the login screen or
// the home screen of the role. It decides once and does not watch the session afterwards. The
// screens themselves come from the app shell, by name.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { api } from '../service/session/api';
import { prepareOfflineDatabase } from '../service/offline/prepareOffline';
import { gateDecision, type GateDecision, type HomeScreen } from './routing';
import { hydrate, isHome, isHydrated, prepareHome } from './sessionLoad';
import { LogoTile } from '../components/Logo';
import { Navigator } from '../components/navigation/Navigator';
import { preloadSnackbar } from '../components/Snack';
import { preloadTooltip } from '../components/LazyTooltip';
import { useScreenRoutes } from '../components/screenRoutes';
import { useM3 } from '../theme/useM3';

const SNACKBAR_PRELOAD_AFTER_MS = 1_000;

export { resetGateForTests, startSessionLoad } from './sessionLoad';

/**
 * `home`: a login made before the app's shell had loaded (the entry's login form) leads straight to
 * that home screen, whose code is already in.
 */
export function AuthGate({ home }: { home?: HomeScreen }) {
  const routes = useScreenRoutes();
  // A session read that is already over leaves nothing to wait for on the way to the login screen.
  const [decision, setDecision] = useState<GateDecision | null>(() => {
    if (home) return home;
    if (!isHydrated()) return null;
    const decided = gateDecision(api.token, api.user);
    return isHome(decided) ? null : decided;
  });
  useEffect(() => {
    if (home) return;
    let open = true;
    void hydrate().then(async () => {
      if (!open) return;
      // Decided here, once, and never again on a redraw: a session stored later (a login with an
      // empty role reaches the scan screen) must not be cleared by a theme change redrawing us.
      const decided = gateDecision(api.token, api.user);
      if (decided === 'clearAndLogin') void api.clearSession().catch(() => {});
      if (isHome(decided)) {
        await prepareHome(decided, routes);
        if (!open) return;
      }
      setDecision(decided);
    });
    return () => {
      open = false;
    };
  }, [routes, home]);
  useEffect(() => {
    if (decision === null) return;
    // Logged out: the database is needed only after a login, so its engine starts once the login
    // form has painted and the page is idle, and is warm when the home screen opens.
    if (!isHome(decision)) prepareOfflineDatabase('idle');
    // The first screen is up: the snack bar's and the tooltip's code follow a moment later, out of
    // the way of the first keys, when the page is idle.
    const preload = () => {
      void preloadSnackbar().catch(() => {});
      void preloadTooltip().catch(() => {});
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 2_000 });
      else preload();
    }, SNACKBAR_PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [decision]);
  if (decision === null) return <_Splash />;
  return <Navigator initial={routes.screen(isHome(decision) ? decision : 'login')} />;
}

export function _Splash() {
  const m3 = useM3();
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
