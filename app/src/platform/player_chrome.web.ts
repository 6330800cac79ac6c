// A browser page has no system bars to hide, and it may only lock the orientation in full screen;
// the player page lays itself out for whatever shape the window has.
export function enterPlayerScreen(): void {}

export function leavePlayerScreen(): void {}

// A window that cannot be turned may be portrait for good: the picture sits in its middle rather than
// at the top with the rest of the page black below.
export const isPictureCentred = true;
