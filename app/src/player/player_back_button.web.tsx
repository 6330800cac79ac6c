import { MaterialIcons } from '../components/material_icons';
import { Pressable, StyleSheet } from 'react-native';

import { white } from '../components/constants';
import { overlayButton } from './player_overlay_button';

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
  back: overlayButton,
});
