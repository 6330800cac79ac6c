import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/**
 * Each pushed page becomes a browser history entry, so the browser's Back closes the top page as the
 * app bar's arrow does. Pages are pushed with shared records that cannot travel in an address, so the
 * address names only the pages on the stack; going back restores the recorded navigation state
 * itself, and a reload (which has no such record) starts the app from its beginning.
 */
export function historyLinking<ParamList extends ParamListBase>(): LinkingOptions<ParamList> {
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
