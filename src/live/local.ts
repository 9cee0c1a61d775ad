import { relayRow } from "../balance/rows.ts";
import { ctSolar, type Readings } from "../balance/sums.ts";
import {
  BALANCE_KEYS,
  type BalanceFigures,
  type BalanceView,
  balanceView,
  UNKNOWN_BALANCE,
} from "../balance/view.ts";
import {
  type ControllerStatus,
  modeCommand,
  modeCycle,
  provision,
  readStatus,
} from "../controller/status.ts";
import { NBSP } from "../core/format.ts";
import { type FrameNote, LOST, NOTHING } from "../core/note.ts";
import { ENVOY_METERED_PATH, ENVOY_S_PATH, type Reply, SOFAR_PATH } from "../core/requests.ts";
import { keyReader, type Settings, toNumber } from "../core/settings.ts";
import type { FlowInput } from "../flow/flow.ts";
import type { inverterSolar } from "../inverters/readers.ts";
import type { PowerRow } from "../ui/row.ts";
import { isLongWeather, LONG_WEATHER_HEIGHT } from "../weather/reader.ts";

/** The status poll's period. */
export const LOCAL_PERIOD_MS = 1000;

/** Settings the local screen reads on each status. */
const LOCAL_KEYS = [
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

const readLocalKeys = keyReader(LOCAL_KEYS);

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
): { label: string; command: string; mode: string; boostminutes: string } | null {
  const mode = modeCycle(switchstatus, overriderunning);
  if (mode === null) return null;
  const boosting = switchstatus === "2" && overriderunning === "1";
  return {
    label: mode.label,
    command: modeCommand(mode.next),
    mode: mode.next,
    boostminutes: boosting ? `${boostminutes ?? ""}${NBSP}min` : NBSP,
  };
}

/** The scale settings as numbers, read again only when one of their texts changed. */
const scales = { ct2: "1", ct3: "1", lsize: "3000", ge: "1", by: [1, 1, 3000, 1] };
function scalesOf(settings: LocalSettings): number[] {
  const { ct2scale, ct3scale, lsize, gescale } = settings;
  if (
    ct2scale !== scales.ct2 ||
    ct3scale !== scales.ct3 ||
    lsize !== scales.lsize ||
    gescale !== scales.ge
  ) {
    scales.ct2 = ct2scale;
    scales.ct3 = ct3scale;
    scales.lsize = lsize;
    scales.ge = gescale;
    scales.by = [toNumber(ct2scale), toNumber(ct3scale), toNumber(lsize), toNumber(gescale)];
  }
  return scales.by;
}

/** `modeSwitch` of the last status, given again while its three codes stand, as they mostly do. */
let lastSwitch: {
  codes: [string | undefined, string | undefined, string | undefined];
  sw: ReturnType<typeof modeSwitch>;
} | null = null;
function sameSwitch(
  switchstatus: string | undefined,
  overriderunning: string | undefined,
  boostminutes: string | undefined,
): ReturnType<typeof modeSwitch> {
  const codes = lastSwitch?.codes;
  if (
    codes &&
    codes[0] === switchstatus &&
    codes[1] === overriderunning &&
    codes[2] === boostminutes
  ) {
    return lastSwitch?.sw ?? null;
  }
  const sw = modeSwitch(switchstatus, overriderunning, boostminutes);
  lastSwitch = { codes: [switchstatus, overriderunning, boostminutes], sw };
  return sw;
}

/** The scaled readings; `solar` comes from a CT source or from the inverter feed. */
export function localReadings(
  status: ControllerStatus,
  settings: LocalSettings,
  inverterSolar: number,
): Readings {
  const by = scalesOf(settings);
  const ct2 = status.ct2 * (by[0] as number);
  const ct3 = status.ct3 * (by[1] as number);
  const immersionpower = (status.immersionpower * (by[2] as number)) / status.immersionsize;
  return {
    ge: status.avggridexport * (by[3] as number),
    ct2,
    ct3,
    immersionpower,
    solar: ctSolar({ ct2, ct3 }, settings.solarsource) ?? inverterSolar,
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

/**
 * Draws one good status: the next view, the layout height, and the switch's press command with
 * the mode it asks for.
 */
export function localView(
  prev: LocalView,
  status: ControllerStatus,
  settings: LocalSettings,
  readings: Readings,
  weatherText: string,
): {
  view: LocalView;
  pageHeight: number;
  switchCommand: { url: string; mode: string } | null;
  figures: BalanceFigures;
} {
  let pageHeight = LOCAL_HEIGHT;
  const relayOn = status.relaystatus === "1";
  const { balance, saved, figures } = balanceView(
    readings,
    settings,
    { mode: status.switchstatus, boost: status.overriderunning, relayOn, variant: "local" },
    { powerminimum: status.powerminimum, apc1: settings.apc1, apc2: settings.apc2 },
  );
  pageHeight -= saved;

  const timed = status.relaymode !== "224";
  if (timed) pageHeight += 75;

  const sw = sameSwitch(status.switchstatus, status.overriderunning, status.boostminutes);
  const switchShown = settings.skivo !== "no";
  if (!switchShown) pageHeight -= 80;
  const relayShown = settings.rlyimage !== ".";
  if (!relayShown) pageHeight -= 75;
  if (isLongWeather(weatherText)) pageHeight += LONG_WEATHER_HEIGHT;

  const view: LocalView = {
    solar: balance.solar,
    houseload: balance.houseload,
    avail: balance.avail,
    rows: balance.rows,
    relay: relayRow(relayOn, readings.ct3, settings),
    relayImage: relayShown ? `${settings.rlyimage}.png` : prev.relayImage,
    relayEnable: timed,
    relaytime: timed ? `${status.relaytime ?? ""}${NBSP}min` : NBSP,
    medtermge: timed ? `${status.medtermge ?? ""}${NBSP}Watts` : NBSP,
    switchLabel: sw?.label ?? prev.switchLabel,
    boostminutes: sw?.boostminutes ?? prev.boostminutes,
    switchShown,
    relayShown,
  };
  return {
    view,
    pageHeight,
    switchCommand: sw ? { url: sw.command, mode: sw.mode } : null,
    figures,
  };
}

/** The relay label's name for assistive technology: the state, and what a press does. */
export function relayLabelName(text: string): string {
  if (text === "ON") return "Relay: ON. Press to switch off";
  if (text === "OFF") return "Relay: OFF. Press to switch on";
  return "Relay: unknown. Press to switch";
}

/** The mode label's name: the mode shown, and the mode a press asks for. */
export function modeLabelName(label: string, nextMode: string): string {
  const shown = label.trim() === "?" ? "unknown" : label.trim();
  const next = modeCycle(nextMode, undefined)?.label;
  return next ? `Mode: ${shown}. Press for ${next}` : `Mode: ${shown}`;
}

/** What the local screen keeps from one reply to the next. */
export interface LocalState {
  view: LocalView;
  /** The inverter's latest figure, and the good statuses left before it is asked again. */
  solar: number;
  solarTime: number;
  /** What a press of the mode label sends, and the mode it asks for. */
  switchCommand: { url: string; mode: string };
  /** The relay code and mode label last drawn, so that a change is said once. */
  relayShown: string | undefined;
  switchShown: string;
}

export const INITIAL_LOCAL_STATE: LocalState = {
  view: INITIAL_LOCAL_VIEW,
  solar: 0,
  solarTime: 0,
  switchCommand: { url: modeCommand("0"), mode: "0" },
  relayShown: undefined,
  switchShown: "?",
};

const NOTHING_SAID: readonly string[] = [];

/** One reply to the status request, drawn. */
export interface LocalStep {
  state: LocalState;
  frame: FrameNote;
  /** The inverter's request, when one is due. */
  ask: string | null;
  /** The figures of a good status, for the trends. */
  figures: BalanceFigures | null;
  /** The status drawn; null for nothing or a reply of another kind. */
  status: ControllerStatus | null;
  /** What the flow picture draws from a good status. */
  flow: FlowInput | null;
}

const unchanged = (state: LocalState, frame: FrameNote): LocalStep => ({
  state,
  frame,
  ask: null,
  figures: null,
  status: null,
  flow: null,
});

/**
 * A status reply (or nothing) and the screen's state in: the next state, what the frame is told
 * and what is asked next out. A controller's status may also provision the cloud account's
 * settings, which `settings` takes. `read`, where given, is the document's `readStatus`, made
 * when it arrived.
 */
export function localStep(
  state: LocalState,
  data: Reply,
  settings: Settings,
  weatherText: string,
  read?: ControllerStatus,
): LocalStep {
  if (data === undefined) return unchanged(state, LOST);
  if (typeof data === "string") return unchanged(state, NOTHING);
  const st = read ?? readStatus(data);
  provision(data, settings);
  const s = readLocalKeys(settings);
  const readings = localReadings(st, s, state.solar);
  const countdown = inverterCountdown(state.solarTime, s.solarsource, s.enphasetype);
  const next = localView(state.view, st, s, readings, weatherText);
  // A relay or mode that changed is said once; the figures of every second never are.
  let say: readonly string[] = NOTHING_SAID;
  if (state.relayShown !== undefined && st.relaystatus !== state.relayShown && next.view.relay) {
    say = [`Relay ${next.view.relay.value}`];
  }
  if (state.switchShown !== "?" && next.view.switchLabel !== state.switchShown) {
    say = [...say, `Mode ${next.view.switchLabel.trim()}`];
  }
  return {
    state: {
      view: next.view,
      solar: state.solar,
      solarTime: countdown.solarTime,
      switchCommand: next.switchCommand ?? state.switchCommand,
      relayShown: st.relaystatus,
      switchShown: next.view.switchLabel,
    },
    frame: { reply: "good", say, fit: next.pageHeight },
    ask: countdown.request,
    figures: next.figures,
    status: st,
    flow: {
      readings,
      settings: s,
      mode: st.switchstatus,
      boost: st.overriderunning,
      relayOn: st.relaystatus === "1",
      variant: "local",
      soc: null,
    },
  };
}

/** An inverter reply: its solar figure, where it carries one for the source set. */
export function solarStep(
  state: LocalState,
  data: Reply,
  settings: Settings,
  read: typeof inverterSolar,
): LocalState {
  if (typeof data !== "string") return state;
  const figure = read(data, settings.get("solarsource") ?? "", settings.get("enphasetype") ?? "");
  return figure === null ? state : { ...state, solar: figure };
}
