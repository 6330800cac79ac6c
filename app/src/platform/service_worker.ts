/** Phones start from their installed bundle: there is no page to keep for offline starts. */
export function registerServiceWorker(): void {}
