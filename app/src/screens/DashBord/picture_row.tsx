import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { quicksandFamily, shadowGrey, white } from '../../components/constants';
import { Picture } from '../../platform/picture';

export const pictureRowHeight = 70;
/** The room between the picture and the texts beside it. */
const textGap = 20;

export interface PictureRowProps {
  readonly title: string;
  readonly thumbnail: string;
  readonly onPress: () => void;
  /** The spacing around the row's box. */
  readonly style: ViewStyle;
  readonly pictureWidth: number;
  /** The room kept after the title. */
  readonly titleEnd: number;
  readonly titleLines: number;
  readonly titleColor?: string;
  /** Further texts under the title. */
  readonly children?: ReactNode;
}

/** A subject row: a raised box with the subject's picture at its start and the title beside it. */
export function PictureRow({
  title,
  thumbnail,
  onPress,
  style,
  pictureWidth,
  titleEnd,
  titleLines,
  titleColor,
  children,
}: PictureRowProps) {
  const textsPlace = { marginStart: pictureWidth + textGap, marginEnd: titleEnd };
  const titleLook = titleColor !== undefined ? { color: titleColor } : undefined;
  return (
    <Pressable
      style={style}
      // No label of its own: a screen reader reads the row's texts, the title and what the page adds.
      accessibilityRole="button"
      android_ripple={{ color: shadowGrey }}
      onPress={onPress}
    >
      <View style={styles.box}>
        <Picture
          uri={thumbnail}
          style={[styles.picture, { width: pictureWidth }]}
          contentFit="cover"
          accessibilityLabel=""
        />
        {/* The texts flow in a column, so that a large system font grows the box instead of overlapping. */}
        <View style={[styles.texts, textsPlace]}>
          <Text style={[styles.title, titleLook]} numberOfLines={titleLines}>
            {title}
          </Text>
          {children}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: pictureRowHeight,
    borderRadius: 8,
    backgroundColor: white,
    shadowColor: shadowGrey,
    shadowOpacity: 0.3,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0 },
    elevation: 1,
  },
  picture: {
    position: 'absolute',
    start: 0,
    top: 0,
    bottom: 0,
    borderTopStartRadius: 8,
    borderBottomStartRadius: 8,
  },
  texts: { paddingTop: 20, paddingBottom: 4 },
  title: {
    fontSize: 12,
    fontWeight: '700',
    fontFamily: quicksandFamily,
  },
});
