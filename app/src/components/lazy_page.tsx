import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';

import { CustumeCircularProgressBar } from './custum_circular_progress_bar';

/**
 * A page whose code loads when it first opens: the web build keeps it out of the first download (in the
 * phone bundles it is there all along). The loading indicator stands in meanwhile.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: Props) {
    return (
      <Suspense fallback={<CustumeCircularProgressBar />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
