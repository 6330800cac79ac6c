/**
 * Runs `start` once the page has painted, so that its splash (index.html) is on screen before the
 * app's start-up work takes the main thread, even when the scripts arrive before the first frame: a
 * timer set in an animation frame runs after that frame is painted. A hidden page runs no animation
 * frames; it starts at once.
 */
export function afterFirstPaint(start: () => void): void {
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(() => setTimeout(start, 0));
}
