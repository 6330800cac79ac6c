/** Phones show no page splash: their native splash screen covers the start. */
export function hideBootSplash(): void {}
