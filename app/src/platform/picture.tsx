import { Image } from 'expo-image';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

export interface PictureProps {
  readonly uri: string;
  /** The picture's box; the picture fills it and its corners follow the box's. */
  readonly style: StyleProp<ViewStyle & ImageStyle>;
  readonly contentFit: 'cover' | 'contain';
  /** "eager" for pictures on screen from the first frame; others load as they come near. */
  readonly loading?: 'eager' | 'lazy';
  readonly priority?: 'high' | 'normal' | 'low';
  /** "" for a picture that only decorates what its texts say. */
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/** A picture from the network, through the image cache. */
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
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      loading={loading}
      priority={priority}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
