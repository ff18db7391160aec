// The screens a control or a screen can open, by name. The app shell (`src/shell`) knows the screen
// modules and hands them down here, so nothing below it imports a screen: the drawer, the expiry
// flow, the start gate and one screen opening another all ask by name.

import { createContext, useContext, type ReactElement } from 'react';

export type ScreenName =
  'login' | 'scan' | 'offline' | 'register' | 'toggle' | 'dashboard' | 'importExport' | 'users' | 'festivalYears' | 'myDay';

export interface ScreenRoutes {
  /** A fresh element of the named screen, to push or replace with. */
  screen(name: ScreenName): ReactElement;
  /** Fetches the screen's code ahead, so it opens without a loading step. */
  preload(name: ScreenName): Promise<void>;
}

// Handed down by the shell at the root (`MyApp`, and `renderScreen` in tests); a control drawn on
// its own needs none until it opens a screen.
const ScreenRoutesContext = createContext<ScreenRoutes>(null as never);

export const ScreenRoutesProvider = ScreenRoutesContext.Provider;

export function useScreenRoutes(): ScreenRoutes {
  return useContext(ScreenRoutesContext);
}
