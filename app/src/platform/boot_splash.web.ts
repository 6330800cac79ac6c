/**
 * Removes the splash that the web page paints before the scripts arrive (web/index.html). It lies
 * over the app, so the app calls this once its own splash has drawn the same picture beneath.
 */
export function hideBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}
