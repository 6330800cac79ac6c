import { StyleSheet, View } from 'react-native';

import { Spinner } from '../platform/spinner';
import { white } from './constants';

/** The indicator's own height, for pages that size a band by it. */
export const progressIndicatorHeight = 36;

export interface CustumeCircularProgressBarProps {
  /** What is loading, for screen readers (and the journeys that wait for it to go). */
  readonly label?: string;
  /** Lies over its parent on a plain background, hiding what loads beneath until it is ready. */
  readonly covers?: boolean;
}

/** The loading indicator pages show in place of content that is not there yet. */
export function CustumeCircularProgressBar({
  label = 'Loading',
  covers = false,
}: CustumeCircularProgressBarProps) {
  return (
    <View
      style={covers ? styles.cover : styles.column}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
    >
      <Spinner size={progressIndicatorHeight} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  cover: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: white,
  },
});
