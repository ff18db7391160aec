// The service worker precaches the whole app shell (the .wasm files included), so the app starts
// with no network once it has loaded. Only production builds have one.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      console.error('Service worker nije registrovan:', e);
    });
  });
}
