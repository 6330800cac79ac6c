import { StyleSheet, View } from 'react-native';

import { black } from './components/constants';
import type { PageProps } from './components/navigation';
import { lazyPart } from './platform/lazy_part';

// The player and the video library are fetched when a lesson is first opened, so the web app's first
// load does not carry them; the phone bundles hold them anyway.
const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: black } });

export const LazyVimeoPlayer = lazyPart<PageProps<'VimeoPlayer'>>(
  () => import('./vimeoplayer').then((module) => ({ default: module.VimeoPlayer })),
  <View style={styles.page} />,
);
