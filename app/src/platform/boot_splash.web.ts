/**
 * The splash that the web page paints before the scripts arrive (web/index.html), over the app. The
 * app draws the same splash beneath it, and puts Home in place beneath it a little before the splash's
 * three seconds are up: Home's first frame is built, committed and drawn by then, and taking the page's
 * splash away shows it in the next frame. A slow phone takes a few frames to build Home; otherwise the
 * student would see the splash for that much longer.
 */
export const homeBeneathSplashMs = 500;

const frameMs = 1000 / 60;

/**
 * Removes the page's splash in the frame that reaches the screen nearest to `at` (`performance.now()`
 * time), or in the next frame when that has passed; `then` runs once it is gone. What an
 * animation-frame callback changes is shown one frame interval later.
 */
export function hideBootSplashAt(at: number, then: () => void = () => undefined): void {
  const splash = document.getElementById('boot-splash');
  if (splash === null) {
    then();
    return;
  }
  let last: number | undefined;
  const frame = (time: number) => {
    // A busy main thread skips frames; the screen's own interval is no longer than a 60 Hz one.
    const interval = last === undefined ? frameMs : Math.min(time - last, frameMs);
    last = time;
    if (time + interval + interval / 2 < at) {
      requestAnimationFrame(frame);
      return;
    }
    splash.remove();
    then();
  };
  // Frames are watched for the last moments only.
  setTimeout(() => requestAnimationFrame(frame), Math.max(0, at - performance.now() - 5 * frameMs));
}

/**
 * When the page's splash was first painted (`performance.now()` time): the page's first contentful
 * paint, as nothing else on it draws before the scripts run. A browser that keeps no paint timing, or a
 * page loaded while hidden (it paints nothing until shown), has none.
 */
export function bootSplashPaintedAt(): number | undefined {
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
}
