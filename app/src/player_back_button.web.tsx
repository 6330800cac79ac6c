import { MaterialIcons } from './components/material_icons';
import { Pressable, StyleSheet } from 'react-native';

import { white } from './components/constants';

// A browser tab has no back key of its own for the app's pages, so the overlay offers one.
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
