import { useCallback, useEffect, useState } from 'react';
import type { DependencyList } from 'react';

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

/**
 * Runs a page's request when the page mounts and again whenever one of `deps` changes; never on a
 * plain re-render. A result is applied only while the page is mounted and only if no newer request
 * has started since.
 */
export function useRequest<T>(run: () => Promise<T>, deps: DependencyList): RequestState<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Omit<RequestState<T>, 'retry'>>({
    running: true,
    result: null,
    error: undefined,
  });

  useEffect(() => {
    let current = true;
    setState((previous) => ({ ...previous, running: true, error: undefined }));
    run().then(
      (value) => {
        if (current) setState({ running: false, result: { value }, error: undefined });
      },
      (error: unknown) => {
        if (current) setState((previous) => ({ running: false, result: previous.result, error: error ?? new Error('failed') }));
      },
    );
    return () => {
      current = false;
    };
    // The caller's deps decide when the request starts again; `run` is a fresh closure each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, retry };
}
