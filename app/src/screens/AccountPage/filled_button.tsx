import { Pressable, StyleSheet, Text } from 'react-native';

import { montseeatFamily, themeBlue, white } from '../../components/constants';

export interface FilledButtonProps {
  /** Shown on the button and used as its accessible name. */
  readonly label: string;
  readonly onPress: () => void;
  readonly color: string;
  readonly borderRadius: number;
  /** The bar's height: 50 on the sign-in forms, 40 on the profile and password forms. */
  readonly height?: number;
}

/** The full-width submit button of the account forms: white bold text on a filled bar. */
export function FilledButton({ label, onPress, color, borderRadius, height = 50 }: FilledButtonProps) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: color, borderRadius, height }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/** The submit button of the profile and password forms: the theme's blue on a lower bar. */
export function ProfileFormButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <FilledButton label={label} onPress={onPress} color={themeBlue} borderRadius={10} height={40} />;
}

const styles = StyleSheet.create({
  button: { justifyContent: 'center', alignItems: 'center' },
  text: { color: white, fontSize: 20, fontWeight: '700', fontFamily: montseeatFamily },
});
