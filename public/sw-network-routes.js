// Imported by the service worker. Requests to the ticket service never come from its cache, yet
// every one of them would first wake the worker and pass through it: a few milliseconds on each
// scan, and tens when the worker had gone to sleep between two guests. The browser is told at
// install to send them straight to the network (where it knows how; elsewhere nothing changes).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes({ condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' }).catch(() => undefined),
  );
});
