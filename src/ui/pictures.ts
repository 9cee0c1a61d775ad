/**
 * The pictures the app ships, each with what it shows for someone who cannot see it (empty for a
 * mark that only decorates). Any other name (a "CT2" role, say) draws no picture at all.
 */
const PICTURES: ReadonlyMap<string, string> = new Map([
  ["qorlogo.png", "Kivo"],
  ["Solar.png", "Solar"],
  ["house.png", "House"],
  ["a_power.png", "Available power"],
  ["Import.png", "Grid import"],
  ["Export.png", "Grid export"],
  ["charge.png", "Battery charging"],
  ["discharge.png", "Battery discharging"],
  ["idle.png", "Battery idle"],
  ["percent.png", "Self-consumption"],
  ["relay.png", "Relay"],
  ["qort45.png", "Mode"],
  ["HP.png", "Heat pump"],
  ["HT.png", "Hot tub"],
  ["Heater.png", "Heater"],
  ["Immersion.png", "Immersion"],
  ["dstrat.png", "De-strat pump"],
  ["spinner.gif", "Changing"],
  ["checkmark.png", ""],
]);

export const hasPicture = (name: string) => PICTURES.has(name);

/** What a picture shows, in words; "" for one not in the set. */
export const pictureName = (name: string) => PICTURES.get(name) ?? "";

/** Where a shipped picture is served from, relative to the page. */
export const pictureUrl = (name: string) => `images/${name}`;
