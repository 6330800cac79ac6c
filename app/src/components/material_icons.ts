import createIconSet from '@expo/vector-icons/createIconSet';

// The library's MaterialIcons set carries the map of all of its two thousand glyphs into the first
// download; the app draws a handful. Same font, same family name, only those glyphs: a name missing
// here is a type error where it is used.
const glyphs = {
  'account-circle': 59475,
  'alarm-on': 59480,
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'arrow-forward': 58824,
  'camera-alt': 58288,
  chat: 57527,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'cloud-off': 58049,
  email: 57534,
  delete: 59506,
  'file-download': 58052,
  'folder-open': 58056,
  home: 59530,
  'library-books': 57391,
  'offline-pin': 59658,
  'ondemand-video': 58938,
  pause: 57396,
  'person-pin': 58714,
  'phonelink-lock': 57564,
  'play-arrow': 57399,
  settings: 59576,
  'video-library': 57418,
} as const;

export const MaterialIcons = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
