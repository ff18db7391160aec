// Work that should not hold back the frame being prepared (a verdict on its way to the screen) is
// run once that frame has been drawn: a task queued from an animation frame callback runs after it.

export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') setTimeout(task, 0);
  else requestAnimationFrame(() => setTimeout(task, 0));
}

/** Runs `task` once the next frame is on the screen, unless the returned function is called first. */
export function onceDrawn(task: () => void): () => void {
  let live = true;
  afterNextPaint(() => {
    if (live) task();
  });
  return () => {
    live = false;
  };
}
