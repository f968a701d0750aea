// What floats over the bottom of the screen, which banners and short messages keep above.

/** Whether the element is on the page and shown. */
export function isSeen(area: HTMLElement): boolean {
  if (!area.isConnected) return false;
  return typeof area.checkVisibility === 'function'
    ? area.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true })
    : true;
}

/** Marks what floats over the bottom of the screen (the tab bar): the native banner, and the short messages, keep above it. */
export const BANNER_KEEPS_ABOVE = 'data-banner-keeps-above';
