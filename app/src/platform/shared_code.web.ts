type BundleLoader = (path: string) => Promise<void>;

/**
 * The script that the lazily loaded pages share is left out of the first load (scripts/
 * defer_shared_code.mjs names it in the page instead). From here on, every script that a dynamic
 * import fetches is fetched together with it: the first page opened brings it, and no page's code runs
 * without it. Metro's loader keeps what it loaded and tries again what failed.
 */
export function loadSharedCodeWithPages(): void {
  const shared = document.querySelector<HTMLMetaElement>('meta[name="shared-code"]')?.content;
  const globals = globalThis as unknown as Record<string, unknown>;
  const prefix =
    typeof globals['__METRO_GLOBAL_PREFIX__'] === 'string' ? globals['__METRO_GLOBAL_PREFIX__'] : '';
  const key = `${prefix}__loadBundleAsync`;
  const load = globals[key];
  if (shared === undefined || shared === '' || typeof load !== 'function') return;
  const loadBundle = load as BundleLoader;
  const withShared: BundleLoader = (path) =>
    Promise.all([loadBundle(shared), loadBundle(path)]).then(() => undefined);
  globals[key] = withShared;
}
