/**
 * The web has no native animation driver: Animated moves the views from JavaScript (and would say so in
 * the console once if asked for the native one).
 */
export const nativeAnimationDriver = false;
