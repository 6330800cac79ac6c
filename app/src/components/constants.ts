// A leaf of the app: the named colours, styles, theme and addresses, importing nothing of the app.
import { Platform } from 'react-native';
import type { TextStyle } from 'react-native';
import { MD2LightTheme } from 'react-native-paper';
import type { MD2Theme } from 'react-native-paper';

// Colours: each of the app's colours is named here once.
export const tavrinColor = '#014B91';
export const themeBlue = '#2196F3';
export const accentBlue = '#448AFF';
export const labelGrey = '#9E9E9E';
export const toastRed = '#F44336';
export const focusGreen = '#4CAF50';
export const shadowGrey = '#9E9E9E';
export const white = '#FFFFFF';
export const black = '#000000';
export const barGrey = '#757575';
export const blueGrey = '#607D8B';

// The shipped font families, registered under these names at start-up.
export const sourceSansPro = 'SourceSansPro';
export const openSans = 'OpenSans';

// Families the design names but the app does not ship: native text falls back to the system face
// (an unknown family is an error on iOS), the web keeps the name so an installed face can be used.
export const quicksandFamily: string | undefined = Platform.select({ web: 'Quicksand, sans-serif' });
export const montseeatFamily: string | undefined = Platform.select({ web: 'Montseeat, sans-serif' });
export const montserratFamily: string | undefined = Platform.select({ web: 'Montserrat, sans-serif' });

export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: themeBlue, accent: accentBlue },
};

export const textLabelStyle = {
  color: labelGrey,
  fontSize: 12,
  fontWeight: '700',
} as const satisfies TextStyle;

export const textFiledStyle = {
  fontFamily: sourceSansPro,
  color: black,
  fontSize: 14,
} as const satisfies TextStyle;

export const courseNameStyle = {
  fontFamily: sourceSansPro,
  color: black,
  fontSize: 10,
} as const satisfies TextStyle;

export const secondBigHeading = {
  fontFamily: openSans,
  color: black,
  fontSize: 18,
} as const satisfies TextStyle;

export const profileNameStyle = {
  fontFamily: sourceSansPro,
  color: black,
  fontSize: 14,
  fontWeight: '700',
} as const satisfies TextStyle;

export const offlineMessage = 'Please Turn on Internet Connection';

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

// The web build is served by the backend itself, so its own origin is the backend's. A phone has no
// page origin: it points at the reference backend on this machine unless EXPO_PUBLIC_* settings say
// otherwise.
const pageOrigin: string | undefined =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
const defaultOrigin = pageOrigin?.startsWith('http') === true ? pageOrigin : 'http://localhost:8080';

// Addresses are build-time settings. Expo inlines EXPO_PUBLIC_* only when read by their literal names.
/** The backend's base address; every endpoint name is appended to it directly. */
export const url = withTrailingSlash(process.env.EXPO_PUBLIC_API_URL ?? `${defaultOrigin}/learning/api/`);
/** The quiz site's base address, followed by the quiz page's path. */
export const quizSiteUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_QUIZ_SITE_URL ?? defaultOrigin);
/** The video host's player address; a video's configuration lives under "/video/<id>/config". */
export const videoPlayerUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_VIDEO_PLAYER_URL ?? defaultOrigin);
/** The video host's public video-page prefix, from which a lesson's video id is cut. */
export const videoPagePrefix = withTrailingSlash(
  process.env.EXPO_PUBLIC_VIDEO_PAGE_PREFIX ?? `${defaultOrigin}/videos/`,
);

// The video player's colours.
export const playerBlue = '#22A3D2';
export const playerTrackBlue = '#83D8F755';
export const playerTrackDark = '#15162B55';
export const playerShade = '#2F2C4766';
