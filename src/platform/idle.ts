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

// When the operator last pressed a key (a hardware scanner types its codes) or touched the screen.
let lastInputAt = -Infinity;
let listening = false;
function listenForInput(): void {
  if (listening || typeof addEventListener !== 'function') return;
  listening = true;
  const note = () => (lastInputAt = performance.now());
  addEventListener('keydown', note, { capture: true, passive: true });
  addEventListener('pointerdown', note, { capture: true, passive: true });
}

/**
 * Like `afterSettling`, and then only once no key has been pressed and the screen not touched for
 * `quietMs`: for work of a few hundred ms on a phone's CPU (the camera's code, its view drawn unseen),
 * which a scan arriving meanwhile would wait behind. At a busy gate it waits for the first pause.
 */
export function afterQuiet(task: () => void, quietMs = 1_500): void {
  listenForInput();
  const check = () => {
    const quietFor = performance.now() - lastInputAt;
    if (quietFor >= quietMs) whenIdle(task, 2_000);
    else setTimeout(check, quietMs - quietFor);
  };
  afterSettling(check);
}
