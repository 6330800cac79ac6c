import { StyleSheet, View } from 'react-native';

import { Picture } from '../platform/picture';
import { themeBlue } from './constants';

/**
 * The student's picture in a circle, through the image cache. While it loads, or when there is none,
 * the empty circle (with its ring, where it has one) stands in its place.
 */
export function ProfilePicture({
  image,
  size,
  hasRing = false,
}: {
  image: string;
  size: number;
  hasRing?: boolean;
}) {
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, hasRing && styles.ring]}
    >
      {image !== '' && (
        <Picture uri={image} style={styles.picture} contentFit="cover" accessibilityLabel="Profile picture" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden' },
  ring: { borderWidth: 4, borderColor: themeBlue },
  picture: { width: '100%', height: '100%' },
});
