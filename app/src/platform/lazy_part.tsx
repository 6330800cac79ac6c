import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';

import { debugLog, errorText } from './debug_log';
import { RetryMessage } from './feedback';

export const partFailedMessage = "This part of the app couldn't be loaded. Please try again.";

class FailureBoundary extends Component<
  { fallback: (error: unknown) => ReactNode; children: ReactNode },
  { error: unknown }
> {
  override state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    debugLog(errorText(error));
  }

  override render() {
    return this.state.error === undefined ? this.props.children : this.props.fallback(this.state.error);
  }
}

/** A lazily fetched part: a component, and the way to fetch its code before it first shows. */
export type LazyPart<Props extends object> = ComponentType<Props> & {
  /** Fetches the code now; a page that shows the part once it is in draws it in the same render. */
  warm(): Promise<void>;
  /** Whether the code is in. */
  isIn(): boolean;
};

/**
 * A heavy part of a page, fetched the first time it shows (on the web it is a chunk of its own). While
 * it arrives, `loading` shows; when it cannot be fetched, a message and "Retry", which fetches it anew.
 */
export function lazyPart<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
  loading: ReactNode,
): LazyPart<Props> {
  // The part itself once its code is in. A lazy component suspends at its first render even when the
  // code is there, and React renders what a suspension held back in a low-priority pass that any
  // update (a turning loading ring, an answer) restarts, so a page opened after its code came in
  // takes the part itself, drawn in the very render that opens the page.
  let arrived: ComponentType<Props> | null = null;
  const fetchCode = () =>
    load().then((module) => {
      arrived = module.default;
      return module;
    });
  // A lazy component keeps its first failure for good, so a failed fetch puts a fresh one in its place:
  // the next page that shows the part fetches it again, and so does "Retry". (On the web the runtime
  // loads each try with a new script element, which a failure doesn't stick to.) A part already shown
  // elsewhere keeps its own.
  const fetched = (): LazyExoticComponent<ComponentType<Props>> => {
    const part = lazy(() =>
      fetchCode().catch((error: unknown) => {
        if (latest === part) latest = fetched();
        throw error;
      }),
    );
    return part;
  };
  let latest = fetched();
  // Each showing keeps the component it started with, so the code arriving meanwhile never remounts it.
  const current = (): ComponentType<Props> => arrived ?? latest;
  function LazyPart(props: Props) {
    const [{ Part, attempt }, setPart] = useState(() => ({ Part: current(), attempt: 0 }));
    const retry = () => setPart((shown) => ({ Part: current(), attempt: shown.attempt + 1 }));
    return (
      <FailureBoundary
        key={attempt}
        fallback={() => <RetryMessage text={partFailedMessage} onRetry={retry} />}
      >
        <Suspense fallback={loading}>
          <Part {...props} />
        </Suspense>
      </FailureBoundary>
    );
  }
  return Object.assign(LazyPart, {
    warm: () => fetchCode().then(() => undefined),
    isIn: () => arrived !== null,
  });
}
