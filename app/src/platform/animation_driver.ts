/**
 * Whether animations that follow a scroll run in the native driver, off the JavaScript thread: on
 * Android and iOS they do.
 */
export const nativeAnimationDriver = true;
