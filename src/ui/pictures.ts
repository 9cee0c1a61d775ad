/** The pictures the app ships; any other name (a "CT2" role, say) draws no picture at all. */
const PICTURES: ReadonlySet<string> = new Set([
  "qorlogo.png",
  "Solar.png",
  "house.png",
  "a_power.png",
  "Import.png",
  "Export.png",
  "charge.png",
  "discharge.png",
  "idle.png",
  "percent.png",
  "relay.png",
  "qort45.png",
  "HP.png",
  "HT.png",
  "Heater.png",
  "Immersion.png",
  "dstrat.png",
  "spinner.gif",
  "checkmark.png",
]);

export const hasPicture = (name: string) => PICTURES.has(name);

/** Where a shipped picture is served from, relative to the page. */
export const pictureUrl = (name: string) => `images/${name}`;
