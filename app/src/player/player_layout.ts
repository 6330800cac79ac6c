export interface VideoLayout {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly videoMargin: number;
}

/** A window at least as tall as it is wide; a square one counts as portrait. */
function isPortraitWindow(width: number, height: number): boolean {
  return height >= width;
}

/**
 * Landscape: the picture fills the height and is centred, unless it would be wider than the screen
 * (then, as in portrait, it fills the width at the top). A ratio not yet known counts as fitting.
 */
export function videoLayout(width: number, height: number, aspectRatio: number): VideoLayout {
  if (!isPortraitWindow(width, height) && !(width - height * aspectRatio < 0)) {
    const videoWidth = height * aspectRatio;
    return { videoHeight: height, videoWidth, videoMargin: (width - videoWidth) / 2 };
  }
  return { videoHeight: width / aspectRatio, videoWidth: width, videoMargin: 0 };
}

/** How far the picture sits from the top of the page: centred in the height, or at the top. */
export function videoTop(screenHeight: number, videoHeight: number, isCentred: boolean): number {
  return isCentred && videoHeight < screenHeight ? (screenHeight - videoHeight) / 2 : 0;
}

/**
 * Where a bottom sheet of the player sits: under the picture, as wide as it, when the picture is
 * centred in a landscape window. In a portrait one the picture is a short band in the middle and the
 * speeds alone are taller than it, so the sheet takes the window's bottom edge and its full width.
 */
export interface SheetFrame {
  readonly left: number;
  readonly width: number;
  readonly bottom: number;
  /** Room kept under the entries, clear of the window's bottom edge (a home indicator, a browser bar). */
  readonly inset: number;
}

export function sheetFrame(
  screen: { width: number; height: number },
  layout: VideoLayout,
  top: number,
  isCentred: boolean,
  bottomInset = 0,
): SheetFrame {
  const { videoWidth, videoHeight, videoMargin } = layout;
  if (isCentred && isPortraitWindow(screen.width, screen.height)) {
    return { left: 0, width: screen.width, bottom: 0, inset: bottomInset };
  }
  if (!isCentred || !Number.isFinite(videoWidth) || !Number.isFinite(videoHeight)) {
    return { left: 0, width: screen.width, bottom: 0, inset: 0 };
  }
  return {
    left: videoMargin,
    width: videoWidth,
    bottom: Math.max(0, screen.height - top - videoHeight),
    inset: 0,
  };
}
