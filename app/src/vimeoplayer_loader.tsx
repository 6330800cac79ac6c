import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { black } from './components/constants';
import type { PageProps } from './components/navigation';

// The player and the video library are fetched when a lesson is first opened, so the web app's first
// load does not carry them; the phone bundles hold them anyway.
const Player = lazy(() => import('./vimeoplayer').then((module) => ({ default: module.VimeoPlayer })));

export function LazyVimeoPlayer(props: PageProps<'VimeoPlayer'>) {
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <Player {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black },
});
