import { Pressable, Text } from 'react-native';

/**
 * A button of the tests' stand-in pages. React Native's own Button shows its title in capitals on
 * Android, where the tests' queries by its text would miss it; this one reads the same on both phones.
 */
export function ProbeButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}
