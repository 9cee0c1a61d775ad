/** What fitting needs to know of the display. */
export interface DisplayInfo {
  width: number;
  height: number;
  /** Degrees: 0, 90, -90 or 180. */
  orientation: number;
  family: "ios" | "other";
}

/**
 * Zoom factor that fits a layout of `pageHeight` × `pageWidth` units to the display, times the
 * user's zoom. iOS devices report portrait dimensions in landscape, so they are used crosswise.
 */
export function zoomFactor(
  display: DisplayInfo,
  pageHeight: number,
  pageWidth: number,
  zoom: number,
): number {
  const crosswise =
    display.family === "ios" && (display.orientation === 90 || display.orientation === -90);
  const heightRatio = (crosswise ? display.width : display.height) / pageHeight;
  const widthRatio = (crosswise ? display.height : display.width) / pageWidth;
  return Math.min(heightRatio, widthRatio) * zoom;
}
