import { StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

export interface HeaderWord {
  readonly text: string;
  /** Placed from the header's top-left corner. */
  readonly left: number;
  readonly top: number;
  readonly fontSize: number;
  readonly color?: string;
}

const lineHeightFactor = 1.2;

const placed = ({ left, top, fontSize, color }: HeaderWord): TextStyle => ({
  left,
  top,
  fontSize,
  lineHeight: fontSize * lineHeightFactor,
  ...(color !== undefined && { color }),
});

/**
 * The big header of the account forms: words that overlap one another. They are placed absolutely,
 * so the header takes the height of its lowest line to keep the form below clear of them.
 */
export function OverlappingHeader({ words }: { words: readonly HeaderWord[] }) {
  const height = Math.max(...words.map(({ top, fontSize }) => top + fontSize * lineHeightFactor));
  return (
    <View style={{ height }}>
      {words.map((word) => (
        <Text key={word.text} style={[styles.word, placed(word)]}>
          {word.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  word: { position: 'absolute', fontWeight: '700' },
});
