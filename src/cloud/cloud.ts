import { formatFixed, NBSP } from "../core/format.ts";
import { toNumber } from "../core/settings.ts";
import {
  availRow,
  colorMode,
  computeBalance,
  ctSolar,
  isForcedOn,
  optionalRows,
  type PowerRow,
  type Readings,
  type RowSet,
  relayState,
} from "../live/balance.ts";
import { type CloudValues, DEFAULT_CONTROL, DEFAULT_INPUTS, modeWrite, relayWrite } from "./api.ts";

/** Settings the cloud screen reads on each reply, as stored text. */
export interface CloudSettings {
  solarsource: string;
  sg: string;
  skivo: string;
  ct2: string;
  ct3: string;
  rlyimage: string;
  kivolimage: string;
  rlyload: string;
  rlyc1: string;
  rlyc2: string;
  ctype: string;
}

export const CLOUD_KEYS = [
  "solarsource",
  "sg",
  "skivo",
  "ct2",
  "ct3",
  "rlyimage",
  "kivolimage",
  "rlyload",
  "rlyc1",
  "rlyc2",
  "ctype",
] as const satisfies readonly (keyof CloudSettings)[];

/** A pressable label: its text or the spinner, its colour, and the control string a press writes. */
export interface Label {
  text: string;
  spinner: boolean;
  color: string | null;
  /** Control string written on a press; null when the label has no press action. */
  press: string | null;
}

export interface CloudView {
  solar: string;
  houseload: string;
  avail: PowerRow | null;
  rows: RowSet;
  /** The state of charge, rounded, without its "%"; null while no reply has carried one. */
  soc: string | null;
  relayShown: boolean;
  /** Background of the relay row, or null to leave it white. */
  relayBackground: string | null;
  relayState: Label;
  relayOwner: Label;
  switchShown: boolean;
  switchState: Label;
  switchOwner: Label;
}

export const CLOUD_HEIGHT = 1075;
export const CLOUD_WIDTH = 480;
/** Units given back by a hidden relay panel and a hidden switch panel. */
export const RELAY_PANEL_HEIGHT = 95;
export const SWITCH_PANEL_HEIGHT = 105;

const label = (text: string, press: string | null = null, color: string | null = null): Label => ({
  text,
  spinner: false,
  color,
  press,
});

const SPINNER: Label = { text: "", spinner: true, color: null, press: null };
const EMPTIED: Label = label("");

export const INITIAL_CLOUD_VIEW: CloudView = {
  solar: "?",
  houseload: "?",
  avail: null,
  rows: { grid: null, ct2: null, ct3: null, lp: null },
  soc: null,
  relayShown: true,
  relayBackground: null,
  relayState: label("?"),
  relayOwner: label("?"),
  switchShown: true,
  switchState: label("?"),
  switchOwner: label("?"),
};

/**
 * The empty reply to a control write: both states read "Udating" and both owners are emptied.
 * Press actions stay those of the last full reply, so a second press repeats the same write.
 */
export function cloudBlank(prev: CloudView): CloudView {
  const udating = (l: Label): Label => ({ ...l, text: "Udating", spinner: false });
  const emptied = (l: Label): Label => ({ ...l, text: "", spinner: false });
  return {
    ...prev,
    relayState: udating(prev.relayState),
    relayOwner: emptied(prev.relayOwner),
    switchState: udating(prev.switchState),
    switchOwner: emptied(prev.switchOwner),
  };
}

/** Solar figure on the cloud screen: a CT, the Envoy figure the controller publishes, or 0. */
export function cloudSolar(v: CloudValues, solarsource: string): number {
  const ct = ctSolar({ ct2: v.ct2 ?? 0, ct3: v.ct3 ?? 0 }, solarsource);
  if (ct !== null) return ct;
  return solarsource === "Enphase" ? (v.enphase_pv ?? -1) : 0;
}

export function cloudReadings(v: CloudValues, solarsource: string): Readings {
  return {
    ge: v.ge ?? 0,
    ct2: v.ct2 ?? 0,
    ct3: v.ct3 ?? 0,
    immersionpower: v.lp ?? 0,
    solar: cloudSolar(v, solarsource),
  };
}

/** Relay owner by relay request, with the request a press writes. */
function relayOwner(control: string, request: string): Label {
  if (request === "0" || request === "1") return label("Cloud", relayWrite(control, "2"));
  if (request === "2") return label("Tovi", relayWrite(control, "9"));
  return label("Local", relayWrite(control, "2"));
}

/** Mode owner by mode request, with the request a press writes. */
function switchOwner(control: string, request: string): Label {
  if (request === "1" || request === "2" || request === "3") {
    return label("Cloud", modeWrite(control, "0"));
  }
  if (request === "0") return label("Tovi", modeWrite(control, "9"));
  return label("Local", modeWrite(control, "0"));
}

/** Mode state label and the mode request a press writes; null leaves both as they were. */
export function switchState(mode: string, boost: string): { text: string; request: string } | null {
  switch (mode) {
    case "1":
      return { text: "OFF", request: "2" };
    case "2":
      return boost === "1"
        ? { text: `Boost${NBSP}`, request: "1" }
        : { text: "AUTO", request: "3" };
    case "3":
      return { text: "ON", request: "2" };
    default:
      return null;
  }
}

/** One full reply drawn: the next view and the layout height it needs. */
export function cloudView(
  prev: CloudView,
  v: CloudValues,
  s: CloudSettings,
  weatherText: string,
): { view: CloudView; pageHeight: number } {
  let pageHeight = CLOUD_HEIGHT;
  const inputs = v.in ?? DEFAULT_INPUTS;
  const control = v.ctl ?? DEFAULT_CONTROL;
  const mode = colorMode(s.ctype);
  const r = cloudReadings(v, s.solarsource);

  const relayShown = s.rlyimage !== ".";
  const relay = inputs.charAt(10);
  const relayRequest = control.charAt(8);
  const relaySettled = relay === relayRequest || relayRequest === "9" || relayRequest === "2";

  const b = computeBalance(
    r,
    { ct2: s.ct2, ct3: s.ct3, solarsource: s.solarsource, rlyload: toNumber(s.rlyload) },
    isForcedOn(inputs.charAt(9), inputs.charAt(8)),
    relayShown && relaySettled && relay === "1",
    "cloud",
  );

  let relayStateLabel = prev.relayState;
  let relayBackground = prev.relayBackground;
  let relayOwnerLabel: Label;
  if (!relayShown) pageHeight -= RELAY_PANEL_HEIGHT;
  if (relaySettled) {
    if (relay === "1" || relay === "0") {
      const row = relayState(relay === "1", r.ct3, { rlyc1: s.rlyc1, rlyc2: s.rlyc2, mode });
      relayStateLabel = label(row.value, relayWrite(control, relay === "1" ? "0" : "1"), row.color);
      relayBackground = row.background;
    }
    relayOwnerLabel = relayOwner(control, relayRequest);
  } else {
    relayStateLabel = SPINNER;
    relayBackground = null;
    relayOwnerLabel = EMPTIED;
  }

  const { rows, saved } = optionalRows(r, s, "cloud");
  pageHeight -= saved;

  const switchShown = s.skivo === "yes";
  let switchStateLabel = prev.switchState;
  let switchOwnerLabel: Label;
  if (!switchShown) pageHeight -= SWITCH_PANEL_HEIGHT;
  const modeNow = inputs.charAt(9);
  const modeRequest = control.charAt(9);
  if (modeNow === modeRequest || modeRequest === "9" || modeRequest === "0") {
    const st = switchState(modeNow, inputs.charAt(8));
    if (st) switchStateLabel = label(st.text, modeWrite(control, st.request));
    switchOwnerLabel = switchOwner(control, modeRequest);
  } else {
    switchStateLabel = SPINNER;
    switchOwnerLabel = EMPTIED;
  }

  if (weatherText.length >= 12) pageHeight += 20;

  const view: CloudView = {
    solar: formatFixed(r.solar),
    houseload: formatFixed(b.houseload),
    avail: availRow(b, r.immersionpower, null, { apc1: "", apc2: "", mode }),
    rows,
    soc: v.soc !== undefined && v.soc !== -1 ? formatFixed(v.soc) : prev.soc,
    relayShown,
    relayBackground,
    relayState: relayStateLabel,
    relayOwner: relayOwnerLabel,
    switchShown,
    switchState: switchStateLabel,
    switchOwner: switchOwnerLabel,
  };
  return { view, pageHeight };
}
