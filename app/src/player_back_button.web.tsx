import { MaterialIcons } from './components/material_icons';
import { Pressable, StyleSheet } from 'react-native';

import { white } from './components/constants';

// In a browser the only back action is the browser's own button, hidden behind a full-screen player: the
// overlay offers one.
export function PlayerBackButton({ left, onPress }: { left: number; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.back, { left }]}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
    >
      <MaterialIcons name="arrow-back" size={26} color={white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    top: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
