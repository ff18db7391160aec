// The back action that closes the camera must not reach the app's navigator, which would close the
// screen beneath as well. Listeners on window run in the order they were added (capture or not), so
// this one is added when the module is first imported: the web platform imports it at start-up,
// before the app mounts, while the camera's own code loads only when a scan screen needs it.

/** Each answers true when the back action was the camera's own; the first to do so takes it. */
export const popRouters = new Set<(e: PopStateEvent) => boolean>();

if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (e) => {
      for (const route of popRouters) {
        if (route(e)) {
          e.stopImmediatePropagation();
          return;
        }
      }
    },
    { capture: true },
  );
}
