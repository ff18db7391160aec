// The three forms of the session-expiry flow. Each clears the session first; the login screen is
// then opened as the only screen, at once (direct), after a snack (snack), or from a dialog (dialog).

import { useCallback } from 'react';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { api } from '../service/session/api';
import { ConfirmDialog } from './ConfirmDialog';
import { useNavigator } from './navigation/Navigator';
import { useScreenRoutes } from './screenRoutes';
import { useScreenHandle } from './navigation/screen';
import { useSnack } from './Snack';

export interface SessionExpiry {
  /** The scan screens: a dialog whose button leads to the login screen. */
  dialogForm(message: string): Promise<void>;
  /** Dashboard, my day, festival years: straight to the login screen, no message. */
  directForm(): Promise<void>;
  /** The members list: the direct form followed by a snack with the message. */
  snackForm(message: string): Promise<void>;
}

async function clearQuietly(): Promise<void> {
  try {
    await api.clearSession();
  } catch {
    // The in-memory session is gone either way; a store that refuses must not block the way out.
  }
}

export function useSessionExpiry(): SessionExpiry {
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const screen = useScreenHandle();
  const snack = useSnack();

  const directForm = useCallback(async () => {
    await clearQuietly();
    if (!screen.mounted) return;
    nav.pushAndRemoveAll(routes.screen('login'));
  }, [nav, routes, screen]);

  const snackForm = useCallback(
    async (message: string) => {
      await clearQuietly();
      if (!screen.mounted) return;
      nav.pushAndRemoveAll(routes.screen('login'));
      snack(message);
    },
    [nav, routes, screen, snack],
  );

  const dialogForm = useCallback(
    async (message: string) => {
      await clearQuietly();
      if (!screen.mounted) return;
      // Not awaited by the caller's flow: the dialog only offers the way to the login screen.
      void nav
        .showDialog<boolean>((close) => (
          <ConfirmDialog
            icon={<LockOutlined color="error" />}
            title="Sesija je istekla"
            text={`${message}.\nPrijavite se ponovo da nastavite.`}
            no={null}
            yes="Prijavi se"
            close={close}
          />
        ))
        .then((login) => {
          if (login) nav.pushAndRemoveAll(routes.screen('login'));
        });
    },
    [nav, routes, screen],
  );

  return { dialogForm, directForm, snackForm };
}
