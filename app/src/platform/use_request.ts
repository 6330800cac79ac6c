import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { DependencyList } from 'react';
import { useWindowDimensions } from 'react-native';

export interface RequestState<T> {
  /** True from the start of a request until its result is in. */
  readonly running: boolean;
  /** The result of the newest request that completed, kept while a repeated request runs. */
  readonly result: { readonly value: T } | null;
  /** Set when the newest request failed with an error. */
  readonly error: unknown;
  /** Starts the request again. */
  readonly retry: () => void;
}

interface Settled<T> {
  readonly inputs: DependencyList;
  readonly result: { readonly value: T } | null;
  readonly error: unknown;
}

function sameInputs(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

export interface RequestOptions<T> {
  /**
   * Runs the request again each time the page comes back into view, for what a page above it may
   * have changed (the account details after the profile editor).
   */
  readonly againOnReturn?: boolean;
  /**
   * An answer already in hand (one fetched ahead), taken once when the page mounts: the page draws it
   * in its first render and the first request is not sent. Null when there is none; `run` then goes.
   */
  readonly arrived?: () => { readonly value: T } | null;
}

/**
 * Runs a page's request when the page mounts and again whenever one of `deps` changes (and, when
 * asked, when the page comes back into view); never on a plain re-render. A result is applied only
 * while the page is mounted and only if no newer request has started since.
 */
export function useRequest<T>(
  run: () => Promise<T>,
  deps: DependencyList,
  options: RequestOptions<T> = {},
): RequestState<T> {
  return useKeyedRequest(run, deps, options);
}

/**
 * A request that a new screen size starts again, for pages whose layout follows the size (a rotation
 * builds them again with fresh data) though the size is no input of the request itself.
 */
export function useSizeKeyedRequest<T>(
  run: () => Promise<T>,
  options: Pick<RequestOptions<T>, 'arrived'> = {},
): RequestState<T> {
  const { width, height } = useWindowDimensions();
  return useKeyedRequest(run, [width, height], options);
}

// Lint checks the closures that pages hand to `useRequest` against their deps; the keys here are the
// ones the request restarts on, which need not be what the closure reads.
function useKeyedRequest<T>(
  run: () => Promise<T>,
  deps: DependencyList,
  options: RequestOptions<T>,
): RequestState<T> {
  const [attempt, setAttempt] = useState(0);
  const returns = useReturnsIntoView(options.againOnReturn === true);
  const inputs = [...deps, attempt, returns];
  const [settled, setSettled] = useState<Settled<T> | null>(() => {
    const arrived = options.arrived?.() ?? null;
    return arrived === null ? null : { inputs, result: arrived, error: undefined };
  });
  // The inputs whose answer came with the mount: the first run for them sends nothing.
  const answeredAtMount = useRef(settled?.inputs ?? null);

  useEffect(() => {
    const answered = answeredAtMount.current;
    answeredAtMount.current = null;
    if (answered !== null && sameInputs(answered, inputs)) return;
    let current = true;
    run().then(
      (value) => {
        if (current) setSettled({ inputs, result: { value }, error: undefined });
      },
      (error: unknown) => {
        if (current) {
          setSettled((previous) => ({
            inputs,
            result: previous?.result ?? null,
            error: error ?? new Error('failed'),
          }));
        }
      },
    );
    return () => {
      current = false;
    };
    // The inputs decide when the request starts again; `run` is a fresh closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, inputs);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const running = settled === null || !sameInputs(settled.inputs, inputs);
  return {
    running,
    result: settled?.result ?? null,
    error: running ? undefined : settled.error,
    retry,
  };
}

/**
 * For handlers that finish after an await: tells whether the page is still there, so that a late
 * answer neither navigates from a page that is gone nor raises a dialog over another one.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * How many times the page has come back into view (focused again after another page covered it),
 * while `isWatching`; 0 at mount, and always 0 outside a navigator.
 */
function useReturnsIntoView(isWatching: boolean): number {
  const navigation = useContext(NavigationContext);
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    if (!isWatching || navigation === undefined) return;
    // Only a focus that follows a blur is a return: the page's first focus is its mount. A part mounted
    // while a page above covers it (online again, say) comes back into view with that page's Back.
    let isCovered = !navigation.isFocused();
    const stopBlur = navigation.addListener('blur', () => {
      isCovered = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (!isCovered) return;
      isCovered = false;
      setReturns((count) => count + 1);
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [isWatching, navigation]);
  return returns;
}
