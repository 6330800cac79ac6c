import createIconSet from '@expo/vector-icons/createIconSet';

// Paper's controls draw MaterialCommunityIcons glyphs, whose full map (seven thousand names) would
// otherwise ride in the first download. Same font, same family name, only the glyphs the app's Paper
// controls draw: the PDF viewers' page buttons and Paper's own back arrow and close mark. Metro hands
// this set to every import of '@expo/vector-icons/MaterialCommunityIcons' (metro.config.js), Paper's
// fallback icon included.
export const communityGlyphs = {
  'arrow-left': 983117,
  'arrow-right': 983124,
  'book-open-page-variant': 984538,
  'chevron-left': 983361,
  'chevron-right': 983362,
  close: 983382,
  fullscreen: 983699,
  'page-first': 984576,
  'page-last': 984577,
} as const;

export type CommunityIconName = keyof typeof communityGlyphs;

export const CommunityIcons = createIconSet(
  communityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export default CommunityIcons;
