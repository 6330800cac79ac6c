import type { ViewStyle } from 'react-native';

export const overlayButtonSize = 48;

/** A square control on the player's overlay, its icon centred; each button places it by `left`. */
export const overlayButton = {
  position: 'absolute',
  top: 0,
  width: overlayButtonSize,
  height: overlayButtonSize,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;
