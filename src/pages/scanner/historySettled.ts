// A dialog closed by one of its buttons takes its history entry back with an asynchronous
// history.go(-1). The camera view pushes an entry of its own the moment it opens; opened in between,
// that late "back" lands on the camera's entry and closes it again at once. So the scanner waits for
// that popstate (or a short while, if the browser never sends one) before reopening the camera.

const LONGEST_WAIT_MS = 300;

export function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, LONGEST_WAIT_MS);
    window.addEventListener('popstate', done);
  });
}
