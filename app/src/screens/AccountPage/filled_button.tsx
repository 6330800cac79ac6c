import { Pressable, StyleSheet, Text } from 'react-native';

import { montseeatFamily, white } from '../../components/constants';

export interface FilledButtonProps {
  /** Shown on the button and used as its accessible name. */
  readonly label: string;
  readonly onPress: () => void;
  readonly color: string;
  readonly borderRadius: number;
}

/** The full-width submit button of the account forms: white bold text on a filled bar 50 high. */
export function FilledButton({ label, onPress, color, borderRadius }: FilledButtonProps) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: color, borderRadius }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, justifyContent: 'center', alignItems: 'center' },
  text: { color: white, fontSize: 20, fontWeight: '700', fontFamily: montseeatFamily },
});
