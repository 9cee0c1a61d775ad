export type DeviceFamily = "ios" | "other";

export interface DisplayInfo {
  /** The size the screens may fill (inside the safe area), in the units they are drawn in. */
  width: number;
  height: number;
  /** Orientation in degrees: 0, 90, -90 or 180. */
  orientation: number;
  /** iPhone, iPad and iPod report width and height as in portrait whatever the orientation. */
  family: DeviceFamily;
}

export interface Display {
  read(): DisplayInfo;
}
