// Each screen learns whether it is still open, so that a step that resumes after a wait can end
// without touching a closed screen.

import { createContext, useContext } from 'react';

export interface ScreenHandle {
  mounted: boolean;
}

export const ScreenContext = createContext<ScreenHandle>({ mounted: true });

/** The handle of the screen this component belongs to; `mounted` turns false when it closes. */
export function useScreenHandle(): ScreenHandle {
  return useContext(ScreenContext);
}
