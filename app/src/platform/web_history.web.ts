import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/**
 * Each pushed page becomes a browser history entry, so the browser's Back closes the top page as the
 * app bar's arrow does. Pages are pushed with shared records that cannot travel in an address, so the
 * address names only the pages on the stack; going back restores the recorded navigation state
 * itself, and a reload (which has no such record) starts the app from its beginning.
 */
export function historyLinking<ParamList extends ParamListBase>(): LinkingOptions<ParamList> {
  keepEarlierEntriesOut();
  return {
    prefixes: [],
    getPathFromState: (state) =>
      `/${state.routes
        .slice(1)
        .map((route) => route.name)
        .join('/')}`,
    getStateFromPath: () => undefined,
  };
}

let isWatching = false;

/**
 * After a reload the browser still holds the entries that the app's earlier run pushed, but their
 * navigation records went with that run: Back and Forward onto them would change the address and
 * nothing else. Such an entry never reaches the navigation container. Back onto one leaves the app,
 * past all of them, to whatever came before it; Forward onto one, or a Back with nothing before the
 * app, stays on the page drawn, and the entry takes that page's address and record.
 *
 * The earlier entries are told apart with the Navigation API (their keys are known at start); a
 * browser without it keeps the plain behaviour.
 */
function keepEarlierEntriesOut(): void {
  if (isWatching || typeof window === 'undefined' || !('navigation' in window)) return;
  const { navigation } = window;
  const start = navigation.currentEntry;
  if (start === null) return;
  isWatching = true;
  const earlier = new Set(
    navigation
      .entries()
      .filter((entry) => entry.key !== start.key && entry.sameDocument)
      .map((entry) => entry.key),
  );
  if (earlier.size === 0) return;

  // The entry of the page on screen: the last one of this run the browser was on.
  let drawn = { index: start.index, url: window.location.href, state: history.state as unknown };
  navigation.addEventListener('currententrychange', () => {
    const current = navigation.currentEntry;
    if (current === null || earlier.has(current.key)) return;
    drawn = { index: current.index, url: window.location.href, state: history.state as unknown };
  });

  const standForDrawnPage = (key: string) => {
    earlier.delete(key);
    history.replaceState(drawn.state, '', drawn.url);
  };

  // Registered before the navigation container's own listener, which resets the app to its first page
  // on an entry whose record it doesn't know: this one gives the entry the drawn page's record first, so
  // the container finds that page's own record and changes nothing; the event may reach it.
  window.addEventListener('popstate', () => {
    const current = navigation.currentEntry;
    if (current === null || !earlier.has(current.key)) return;
    const wentBack = current.index < drawn.index;
    standForDrawnPage(current.key);
    if (!wentBack) return;
    let first = current.index;
    const keyAt = new Map(navigation.entries().map((entry) => [entry.index, entry.key]));
    while (earlier.has(keyAt.get(first - 1) ?? '')) first -= 1;
    // Nothing before the app: the browser stays where it is.
    history.go(first - 1 - current.index);
  });

  // Forward from another site may bring this very page back from the browser's cache, on an entry
  // of the earlier run.
  window.addEventListener('pageshow', (event) => {
    const current = navigation.currentEntry;
    if (event.persisted && current !== null && earlier.has(current.key)) standForDrawnPage(current.key);
  });
}
