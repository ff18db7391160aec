// Work that must not stand between the user and the first screen: run once the browser has painted
// and has a moment to spare, or after `timeoutMs` at the latest.

export function afterFirstPaint(task: () => void, timeoutMs = 2_000): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, 0);
  };
  // A timer set from an animation frame fires after that frame has been painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(whenIdle, 0));
  else setTimeout(whenIdle, 0);
}
