/** A power row: picture, value and unit, and the colours the settings give it. */
export interface PowerRow {
  /** Picture name such as "Solar.png"; drawn only when it is in the app's set. */
  image: string;
  value: string;
  unit: string;
  /** Colour of the number, or null for the default. */
  color: string | null;
  /** Row background, or null to leave it untouched. */
  background: string | null;
}
