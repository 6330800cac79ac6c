import { CommunityIcons, communityGlyphs, type CommunityIconName } from './community_icons';

type PaperIconProps = {
  // Paper hands over any of the font's names; the app's own controls name only those of the small set.
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

function isCommunityIconName(name: string): name is CommunityIconName {
  return Object.hasOwn(communityGlyphs, name);
}

/**
 * The icon of every Paper control (back arrows, tab icons, checkboxes, menu arrows). The control around
 * it carries the label, so the glyph itself is hidden from screen readers; Paper's own icon is an
 * unlabelled image on the web. A name outside the app's glyph set draws nothing rather than a stray mark.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  if (!isCommunityIconName(name)) return null;
  return (
    <CommunityIcons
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
