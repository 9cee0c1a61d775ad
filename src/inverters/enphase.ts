import { formatFixed } from "../core/format.ts";
import { ENVOY_METERED_PATH, ENVOY_S_PATH } from "../core/requests.ts";
import type { PowerRow } from "../ui/row.ts";
import { readEnvoyMetered, readEnvoyS } from "./envoy.ts";

const ENPHASE_HEIGHT = 865;
/** Each of the house and store rows adds this to the height while it counts. */
const EXTRA_ROW_HEIGHT = 75;

export interface EnphaseView {
  now: string;
  today: string;
  sevenDay: string;
  life: string;
  house: PowerRow | null;
  store: PowerRow | null;
}

export const INITIAL_ENPHASE_VIEW: EnphaseView = {
  now: "?",
  today: "?",
  sevenDay: "?",
  life: "?",
  house: null,
  store: null,
};

/** Model S is "0"; anything else is an S Metered. */
export const isMetered = (enphasetype: string) => enphasetype !== "0";

/** What the screen polls and how often, by model. */
export function enphasePoll(enphasetype: string): { path: string; periodMs: number } {
  return isMetered(enphasetype)
    ? { path: ENVOY_METERED_PATH, periodMs: 3000 }
    : { path: ENVOY_S_PATH, periodMs: 30000 };
}

const BATTERY_PICTURE = { charging: "charge.png", discharging: "discharge.png", idle: "idle.png" };

const plainRow = (image: string, value: string, unit: string): PowerRow => ({
  image,
  value,
  unit,
  color: null,
  background: null,
});

/** Energy in Wh shown as kWh with the given decimals. */
const kwh = (wh: number, decimals: number) => formatFixed(wh / 1000, decimals);

/**
 * One Envoy reply: the next view and the layout height, or null for a reply that is not JSON
 * or lacks a member the model's figures need (the screen then stays as it was).
 */
export function enphaseUpdate(
  prev: EnphaseView,
  text: string,
  metered: boolean,
): { view: EnphaseView; pageHeight: number } | null {
  if (!metered) {
    const s = readEnvoyS(text);
    if (s === null) return null;
    return {
      view: {
        ...prev,
        now: formatFixed(s.wattsNow),
        today: kwh(s.wattHoursToday, 3),
        sevenDay: kwh(s.wattHoursSevenDays, 2),
        life: kwh(s.wattHoursLifetime, 1),
      },
      pageHeight: ENPHASE_HEIGHT,
    };
  }
  const m = readEnvoyMetered(text);
  if (m === null) return null;
  let pageHeight = ENPHASE_HEIGHT + EXTRA_ROW_HEIGHT;
  let store = prev.store;
  // An active battery counts in the height even when its state cannot be drawn; a row drawn
  // earlier is never emptied, it only stops counting.
  if (m.storage !== null) {
    pageHeight += EXTRA_ROW_HEIGHT;
    const b = m.storage.battery;
    if (b !== null) store = plainRow(BATTERY_PICTURE[b.state], formatFixed(b.percentFull), "%");
  }
  return {
    view: {
      now: formatFixed(m.wNow),
      today: kwh(m.whToday, 3),
      sevenDay: kwh(m.whLastSevenDays, 2),
      life: kwh(m.whLifetime, 1),
      house: plainRow("house.png", formatFixed(m.consumption), "Watts"),
      store,
    },
    pageHeight,
  };
}
