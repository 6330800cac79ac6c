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

/**
 * A heavy part of a page, fetched the first time it shows (on the web it is a chunk of its own). While
 * it arrives, `loading` shows; when it cannot be fetched, a message and "Retry", which fetches it anew.
 */
export function lazyPart<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
  loading: ReactNode,
): ComponentType<Props> {
  // A lazy component keeps its first failure for good, so a failed fetch puts a fresh one in its place:
  // the next page that shows the part fetches it again, and so does "Retry". (On the web the runtime
  // loads each try with a new script element, which a failure doesn't stick to.) A part already shown
  // elsewhere keeps its own.
  const fetched = (): LazyExoticComponent<ComponentType<Props>> => {
    const part = lazy(() =>
      load().catch((error: unknown) => {
        if (latest === part) latest = fetched();
        throw error;
      }),
    );
    return part;
  };
  let latest = fetched();
  return function LazyPart(props: Props) {
    const [{ Part, attempt }, setPart] = useState(() => ({ Part: latest, attempt: 0 }));
    const retry = () => setPart((current) => ({ Part: latest, attempt: current.attempt + 1 }));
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
  };
}
