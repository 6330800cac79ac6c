import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { accentBlue, black, labelGrey, shadowGrey, white } from '../../components/constants';
import { containedRow } from '../../platform/contained_row';

export interface ListCardProps {
  readonly title: string;
  /** The smaller grey line under the title. */
  readonly detail: string;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  /** At most this many lines of the title; all of it when not given. */
  readonly titleLines?: number;
  /** The card's least height: lists of a fixed row height give it, and the card grows with large text. */
  readonly minHeight?: number;
  /**
   * The card's exact height, for long lists that place their rows without measuring them: see
   * `listCardHeight`, which leaves room for `titleLines` of title at the font scale.
   */
  readonly height?: number;
  /** A card with a press handler is a button named by its title; without one it only shows. */
  readonly onPress?: () => void;
}

/** One raised card of the console's lists: title over a detail line, between optional side pieces. */
export function ListCard({
  title,
  detail,
  leading,
  trailing,
  titleLines,
  minHeight,
  height,
  onPress,
}: ListCardProps) {
  const size = height === undefined ? { minHeight } : [{ height }, containedRow];
  const texts = (
    <View style={styles.texts}>
      <Text style={styles.title} numberOfLines={titleLines}>
        {title}
      </Text>
      <Text style={styles.detail} numberOfLines={height === undefined ? undefined : 1}>
        {detail}
      </Text>
    </View>
  );
  if (onPress === undefined) {
    return (
      <View style={[styles.card, styles.cardPadding, size]}>
        {leading}
        {texts}
        {trailing}
      </View>
    );
  }
  // The trailing piece (a lesson's checkbox) is a control of its own, so it sits beside the button,
  // not inside it; the button has no label of its own, a screen reader reads its title and detail.
  return (
    <View style={[styles.card, size]}>
      <Pressable
        style={[styles.cardPadding, styles.pressArea]}
        accessibilityRole="button"
        android_ripple={{ color: shadowGrey }}
        onPress={onPress}
      >
        {leading}
        {texts}
      </Pressable>
      {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
    </View>
  );
}

const titleLineHeight = 20;
const detailLineHeight = 18;
const detailGap = 4;
const verticalPadding = 12;
/** Margins above and below each card. */
const listCardMargin = 5;

/**
 * The height of a card with `titleLines` lines of title and its detail line at the system's font
 * scale, and no less than its trailing control (a 56-point checkbox).
 */
export function listCardHeight(titleLines: number, fontScale: number): number {
  const texts = (titleLines * titleLineHeight + detailGap + detailLineHeight) * fontScale;
  return Math.max(56, Math.ceil(2 * verticalPadding + texts));
}

/** The heading over a console list, scrolling with it. */
export function ListHeading({ text }: { text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

/** The raised white card of the console's lists. */
export const cardSurface = {
  flexDirection: 'row',
  alignItems: 'center',
  marginHorizontal: 10,
  marginVertical: listCardMargin,
  borderRadius: 8,
  backgroundColor: white,
  shadowColor: shadowGrey,
  shadowOpacity: 0.3,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
  elevation: 2,
} as const satisfies ViewStyle;

const styles = StyleSheet.create({
  heading: { color: accentBlue, fontSize: 20, marginHorizontal: 15, marginTop: 15, marginBottom: 5 },
  card: cardSurface,
  cardPadding: { paddingHorizontal: 16, paddingVertical: verticalPadding },
  pressArea: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 8 },
  trailing: { paddingEnd: 16 },
  texts: { flex: 1 },
  title: { color: black, fontSize: 16, lineHeight: titleLineHeight },
  detail: { color: labelGrey, fontSize: 14, lineHeight: detailLineHeight, marginTop: detailGap },
});
