import { StyleSheet, View } from 'react-native';

import type { PictureProps } from './picture';

export type { PictureProps } from './picture';

/**
 * A picture from the network, as the browser's own `<img>` (the browser caches it). expo-image's web
 * picture puts its `<img>` in only after a second render of its own, which on a page of pictures
 * costs a frame and more before any of them is even asked for.
 */
export function Picture({
  uri,
  style,
  contentFit,
  loading,
  priority,
  accessibilityLabel,
  testID,
}: PictureProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <img
        src={uri}
        alt={accessibilityLabel}
        loading={loading ?? 'lazy'}
        fetchPriority={priority === undefined || priority === 'normal' ? 'auto' : priority}
        decoding="async"
        draggable={false}
        style={{ ...fill, objectFit: contentFit }}
      />
    </View>
  );
}

const fill = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
