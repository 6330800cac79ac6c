/** Runs `start` at once: a phone draws its own launch screen while the bundle loads. */
export function afterFirstPaint(start: () => void): void {
  start();
}
