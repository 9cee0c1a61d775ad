import type { ControllerStatus } from "../controller/status.ts";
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
} from "./balance.ts";

/** Settings the local screen reads on each status, as stored text. */
export interface LocalSettings {
  gescale: string;
  ct2scale: string;
  ct3scale: string;
  lsize: string;
  solarsource: string;
  enphasetype: string;
  sg: string;
  skivo: string;
  ct2: string;
  ct3: string;
  rlyimage: string;
  kivolimage: string;
  rlyload: string;
  apc1: string;
  apc2: string;
  rlyc1: string;
  rlyc2: string;
  ctype: string;
}

export interface LocalView {
  solar: string;
  houseload: string;
  avail: PowerRow | null;
  rows: RowSet;
  relay: PowerRow | null;
  relayImage: string;
  relayEnable: boolean;
  relaytime: string;
  medtermge: string;
  switchLabel: string;
  boostminutes: string;
  switchShown: boolean;
  relayShown: boolean;
}

export const INITIAL_LOCAL_VIEW: LocalView = {
  solar: "?",
  houseload: "?",
  avail: null,
  rows: { grid: null, ct2: null, ct3: null, lp: null },
  relay: null,
  relayImage: "relay.png",
  relayEnable: false,
  relaytime: "?",
  medtermge: "?",
  switchLabel: "?",
  boostminutes: "?",
  switchShown: true,
  relayShown: true,
};

export const LOCAL_HEIGHT = 1126;
export const LOCAL_WIDTH = 450;

/** Mode-switch label, press command and boost text; null where the state is unknown. */
export function modeSwitch(
  switchstatus: string | undefined,
  overriderunning: string | undefined,
  boostminutes: string | undefined,
): { label: string; command: string; boostminutes: string } | null {
  switch (switchstatus) {
    case "1":
      return { label: "OFF", command: "qor.xml?sw=2", boostminutes: NBSP };
    case "2":
      return overriderunning === "1"
        ? {
            label: `Boost${NBSP}`,
            command: "qor.xml?sw=1",
            boostminutes: `${boostminutes ?? ""}${NBSP}min`,
          }
        : { label: "AUTO", command: "qor.xml?sw=3", boostminutes: NBSP };
    case "3":
      return { label: "ON", command: "qor.xml?sw=2", boostminutes: NBSP };
    default:
      return null;
  }
}

/** The scaled readings; `solar` comes from a CT source or from the inverter feed. */
export function localReadings(
  st: ControllerStatus,
  s: LocalSettings,
  inverterSolar: number,
): Readings {
  const ct2 = st.ct2 * toNumber(s.ct2scale);
  const ct3 = st.ct3 * toNumber(s.ct3scale);
  const immersionpower = (st.immersionpower * toNumber(s.lsize)) / st.immersionsize;
  return {
    ge: st.avggridexport * toNumber(s.gescale),
    ct2,
    ct3,
    immersionpower,
    solar: ctSolar({ ct2, ct3 }, s.solarsource) ?? inverterSolar,
  };
}

/**
 * The inverter countdown: on a good status, either a request is due (and the count restarts)
 * or the count goes down by one. Null request when the solar source is not an inverter.
 */
export function inverterCountdown(
  solarTime: number,
  solarsource: string,
  enphasetype: string,
): { request: string | null; solarTime: number } {
  if (solarsource !== "Enphase" && solarsource !== "Sofar") return { request: null, solarTime };
  if (solarTime > 0) return { request: null, solarTime: solarTime - 1 };
  if (solarsource === "Sofar") return { request: "js/status.js", solarTime: 10 };
  return enphasetype === "0"
    ? { request: "api/v1/production", solarTime: 10 }
    : { request: "production.json", solarTime: 5 };
}

/** Draws one good status: the next view, the layout height and the switch's press command. */
export function localView(
  prev: LocalView,
  st: ControllerStatus,
  s: LocalSettings,
  r: Readings,
  weatherText: string,
): { view: LocalView; pageHeight: number; switchCommand: string | null } {
  let pageHeight = LOCAL_HEIGHT;
  const mode = colorMode(s.ctype);
  const relayOn = st.relaystatus === "1";
  const b = computeBalance(
    r,
    { ct2: s.ct2, ct3: s.ct3, solarsource: s.solarsource, rlyload: toNumber(s.rlyload) },
    isForcedOn(st.switchstatus, st.overriderunning),
    relayOn,
    "local",
  );
  const { rows, saved } = optionalRows(r, s, "local");
  pageHeight -= saved;

  const timed = st.relaymode !== "224";
  if (timed) pageHeight += 75;

  const sw = modeSwitch(st.switchstatus, st.overriderunning, st.boostminutes);
  const switchShown = s.skivo !== "no";
  if (!switchShown) pageHeight -= 80;
  const relayShown = s.rlyimage !== ".";
  if (!relayShown) pageHeight -= 75;
  if (weatherText.length >= 12) pageHeight += 20;

  const view: LocalView = {
    solar: formatFixed(r.solar),
    houseload: formatFixed(b.houseload),
    avail: availRow(b, r.immersionpower, st.powerminimum, { apc1: s.apc1, apc2: s.apc2, mode }),
    rows,
    relay: relayState(relayOn, r.ct3, { rlyc1: s.rlyc1, rlyc2: s.rlyc2, mode }),
    relayImage: relayShown ? `${s.rlyimage}.png` : prev.relayImage,
    relayEnable: timed,
    relaytime: timed ? `${st.relaytime ?? ""}${NBSP}min` : NBSP,
    medtermge: timed ? `${st.medtermge ?? ""}${NBSP}Watts` : NBSP,
    switchLabel: sw?.label ?? prev.switchLabel,
    boostminutes: sw?.boostminutes ?? prev.boostminutes,
    switchShown,
    relayShown,
  };
  return { view, pageHeight, switchCommand: sw?.command ?? null };
}
