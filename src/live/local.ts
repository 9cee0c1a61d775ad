import { type ControllerStatus, modeCommand, modeCycle } from "../controller/status.ts";
import { NBSP } from "../core/format.ts";
import { ENVOY_METERED_PATH, ENVOY_S_PATH, SOFAR_PATH } from "../core/requests.ts";
import { toNumber } from "../core/settings.ts";
import type { PowerRow } from "../ui/row.ts";
import { isLongWeather, LONG_WEATHER_HEIGHT } from "../weather/reader.ts";
import {
  BALANCE_KEYS,
  type BalanceView,
  balanceView,
  colorMode,
  ctSolar,
  isForcedOn,
  type Readings,
  relayState,
  UNKNOWN_BALANCE,
} from "./balance.ts";

/** Settings the local screen reads on each status. */
export const LOCAL_KEYS = [
  ...BALANCE_KEYS,
  "gescale",
  "ct2scale",
  "ct3scale",
  "lsize",
  "enphasetype",
  "apc1",
  "apc2",
] as const;

export type LocalSettings = Record<(typeof LOCAL_KEYS)[number], string>;

export interface LocalView extends BalanceView {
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
  ...UNKNOWN_BALANCE,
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

const LOCAL_HEIGHT = 1126;
export const LOCAL_WIDTH = 450;

/** Mode-switch label, press command and boost text; null where the state is unknown. */
export function modeSwitch(
  switchstatus: string | undefined,
  overriderunning: string | undefined,
  boostminutes: string | undefined,
): { label: string; command: string; boostminutes: string } | null {
  const mode = modeCycle(switchstatus, overriderunning);
  if (mode === null) return null;
  const boosting = switchstatus === "2" && overriderunning === "1";
  return {
    label: mode.label,
    command: modeCommand(mode.next),
    boostminutes: boosting ? `${boostminutes ?? ""}${NBSP}min` : NBSP,
  };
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
  if (solarsource === "Sofar") return { request: SOFAR_PATH, solarTime: 10 };
  return enphasetype === "0"
    ? { request: ENVOY_S_PATH, solarTime: 10 }
    : { request: ENVOY_METERED_PATH, solarTime: 5 };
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
  const relayOn = st.relaystatus === "1";
  const { balance, saved } = balanceView(
    r,
    s,
    { forcedOn: isForcedOn(st.switchstatus, st.overriderunning), relayOn, variant: "local" },
    { powerminimum: st.powerminimum, apc1: s.apc1, apc2: s.apc2 },
  );
  pageHeight -= saved;

  const timed = st.relaymode !== "224";
  if (timed) pageHeight += 75;

  const sw = modeSwitch(st.switchstatus, st.overriderunning, st.boostminutes);
  const switchShown = s.skivo !== "no";
  if (!switchShown) pageHeight -= 80;
  const relayShown = s.rlyimage !== ".";
  if (!relayShown) pageHeight -= 75;
  if (isLongWeather(weatherText)) pageHeight += LONG_WEATHER_HEIGHT;

  const view: LocalView = {
    ...balance,
    relay: relayState(relayOn, r.ct3, { rlyc1: s.rlyc1, rlyc2: s.rlyc2, mode: colorMode(s.ctype) }),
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
