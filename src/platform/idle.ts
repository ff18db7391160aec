// Work that must not stand between the user and the first screen: run once the browser has painted
// and has a moment to spare, or after `timeoutMs` at the latest.

function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}

export function afterFirstPaint(task: () => void, timeoutMs = 2_000): void {
  // A timer set from an animation frame fires after that frame has been painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(() => whenIdle(task, timeoutMs), 0));
  else setTimeout(() => whenIdle(task, timeoutMs), 0);
}

/**
 * Preloads that only have to be ready by the user's next step (a login typed, a camera pressed):
 * a second after the first paint, so that they stay out of the way of the first keys and scans.
 */
export function afterSettling(task: () => void, delayMs = 1_000): void {
  afterFirstPaint(() => setTimeout(() => whenIdle(task, 2_000), delayMs));
}

// When a key was last pressed: a hardware scanner types each code it reads. Taps do not count: the
// camera's press is the one that wants this work done, not put off. The listener is there only while
// some work waits: every key of every scan would otherwise pay for it.
let lastKeyAt = -Infinity;
let waiting = 0;
const onKey = () => (lastKeyAt = performance.now());
const canListen = typeof addEventListener === 'function';
function holdKeyListener(): void {
  if (waiting++ === 0 && canListen) addEventListener('keydown', onKey, { capture: true, passive: true });
}
function releaseKeyListener(): void {
  if (--waiting === 0 && canListen) removeEventListener('keydown', onKey, { capture: true });
}

/**
 * Like `afterSettling`, and then only once no key has been pressed for `quietMs`: for work of a few
 * hundred ms on a phone's CPU (the camera's code, its view drawn unseen), which a hardware scanner's
 * code arriving meanwhile would wait behind. At a busy gate it waits for the first pause.
 */
export function afterQuiet(task: () => void, quietMs = 1_500): void {
  holdKeyListener();
  const check = () => {
    const quietFor = performance.now() - lastKeyAt;
    if (quietFor < quietMs) {
      setTimeout(check, quietMs - quietFor);
      return;
    }
    releaseKeyListener();
    whenIdle(task, 2_000);
  };
  afterSettling(check);
}
