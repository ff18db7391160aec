// The service worker precaches the whole app shell (every chunk and the .wasm files included), so
// the app starts with no network once it has loaded. Only production builds have one. Registered
// after the first screen is up: on a relaunch it is already installed and only checks for updates.

import { afterFirstPaint } from './idle';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      console.error('Service worker nije registrovan:', e);
    });
  };
  afterFirstPaint(() => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}
