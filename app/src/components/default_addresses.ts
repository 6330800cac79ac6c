// On a phone the app has no page origin to derive addresses from: it points at the reference backend
// on this machine unless EXPO_PUBLIC_* settings say otherwise.
export const defaultOrigin = 'http://localhost:8080';
