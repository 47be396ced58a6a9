// What kind of phone the page runs on, where the browser's abilities differ by platform.

/** iPhone, iPod and iPad (iPadOS reports itself as a Mac, but one with a touch screen). */
export function isAppleMobile(nav: Pick<Navigator, "userAgent" | "maxTouchPoints"> = navigator): boolean {
  if (/iPhone|iPad|iPod/.test(nav.userAgent)) return true;
  return /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1;
}

/** Canvas limits of this browser; iOS refuses canvases above 16.7 megapixels. */
export function canvasLimits(): { maxSide: number; maxArea: number } {
  return isAppleMobile()
    ? { maxSide: 16_384, maxArea: 16_777_216 }
    : { maxSide: 16_384, maxArea: 50_000_000 };
}
