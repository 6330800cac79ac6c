import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** The names of the glyphs Paper's controls draw (`IconButton`'s `icon` among them). */
export type PaperIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type PaperIconProps = {
  name: PaperIconName;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * The icon of every Paper control (back arrows, tab icons, checkboxes, menu arrows). The control around
 * it carries the label, so the glyph itself is hidden from screen readers; Paper's own icon is an
 * unlabelled image on the web.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}
