import { MaterialIcons } from './material_icons';
import { Pressable, StyleSheet } from 'react-native';

import { labelGrey, themeBlue } from './constants';

/**
 * A lesson's completion tick: a checkbox a screen reader names and reads the state of. The glyph is
 * hidden from screen readers; the control around it speaks for it.
 */
export function LessonCheckBox({
  label,
  isChecked,
  onPress,
}: {
  label: string;
  isChecked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.box}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: isChecked }}
      // The web's checkbox takes its state from aria-checked only.
      aria-checked={isChecked}
      onPress={onPress}
    >
      <MaterialIcons
        name={isChecked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={isChecked ? themeBlue : labelGrey}
        aria-hidden
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16 },
});
