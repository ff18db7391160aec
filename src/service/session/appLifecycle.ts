// The app's return to the foreground, for screens that re-read what may have changed meanwhile
// (screens never reach the platform themselves).

import { platform } from '../../platform';

/** Calls `listener` each time the app is resumed; returns the unsubscribe. */
export function onAppResume(listener: () => void): () => void {
  return platform().lifecycle.onResume(listener);
}
