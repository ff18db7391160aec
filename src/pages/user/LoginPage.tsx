// The app's login screen (after a logout or an expired session, and the start gate's when the
// entry could not draw the form itself): the plain login form, leading to the home screen of the
// role through the screen stack.

import { useNavigator } from '../../components/navigation/Navigator';
import { useScreenHandle } from '../../components/navigation/screen';
import { useSnack } from '../../components/Snack';
import { useScreenRoutes } from '../../components/screenRoutes';
import { prepareOfflineDatabase } from '../../service/offline/prepareOffline';
import type { HomeScreen } from '../../service/session/roles';
import { LoginForm } from './LoginForm';

export function LoginPage() {
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const screen = useScreenHandle();
  const snack = useSnack();
  // The home screen's code arrives while the button still shows the press, so the screen opens
  // whole; a failed load shows on the screen itself.
  const enter = async (home: HomeScreen) => {
    prepareOfflineDatabase('now');
    await routes.preload(home).catch(() => {});
    if (screen.mounted) nav.replace(routes.screen(home));
  };
  return <LoginForm enter={enter} snack={snack} />;
}
