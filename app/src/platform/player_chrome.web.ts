// A browser page has no system bars to hide, and it may only lock the orientation in full screen;
// the player page lays itself out for whatever shape the window has.
export function enterPlayerScreen(): void {}

export function leavePlayerScreen(): void {}
