/** Phones show no page splash: their native splash screen covers the start. */
export function hideBootSplashAt(_at: number, then: () => void = () => undefined): void {
  then();
}

/** When the page's own splash was first painted (`performance.now()` time); phones have none. */
export function bootSplashPaintedAt(): number | undefined {
  return undefined;
}

/** How long before the splash's end Home is put in place beneath the page's splash: phones have none. */
export const homeBeneathSplashMs = 0;
