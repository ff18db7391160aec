// Small browser pieces: clipboard and foreground/background notices.

import type { Clipboard } from './clipboard';
import type { AppLifecycle } from './lifecycle';

export const webClipboard: Clipboard = {
  async writeText(text: string) {
    // Only a missing API leads to the fallback; a rejected `writeText` goes to the caller.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older WebViews without the async clipboard: a hidden textarea and execCommand.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    // The textarea must be in the document for its selection to be copied.
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    // Removed before the result is checked, so a refused copy leaves nothing behind.
    area.remove();
    if (!ok) throw new Error('Kopiranje nije podržano.');
  },
};

export const webLifecycle: AppLifecycle = {
  onResume(listener) {
    const handler = () => {
      // The event fires in both directions, so the state tells them apart.
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
  onPause(listener) {
    const handler = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    // Leaving the page can fire both events, so `listener` may run twice and must tolerate that.
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', handler);
      window.removeEventListener('pagehide', listener);
    };
  },
};
