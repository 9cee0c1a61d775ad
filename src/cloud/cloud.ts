import { relayRow } from "../balance/rows.ts";
import { ctSolar, type Readings } from "../balance/sums.ts";
import {
  BALANCE_KEYS,
  BALANCE_SERIES,
  type BalanceKeys,
  type BalanceView,
  balanceView,
  UNKNOWN_BALANCE,
} from "../balance/view.ts";
import { modeCycle } from "../controller/status.ts";
import { formatFixed } from "../core/format.ts";
import { type FrameNote, LOST, NOTHING } from "../core/note.ts";
import type { Read } from "../core/requests.ts";
import type { FlowInput } from "../flow/flow.ts";
import { isLongWeather, LONG_WEATHER_HEIGHT } from "../weather/reader.ts";
import { DEFAULT_CONTROL, DEFAULT_INPUTS, modeWrite, relayWrite } from "./control.ts";
import { type CloudValues, readCloud } from "./replies.ts";

/** The cloud read's period. */
export const CLOUD_PERIOD_MS = 5000;

/** Settings the cloud screen reads on each reply: those of the balance, no more. */
export const CLOUD_KEYS = BALANCE_KEYS;
export type CloudSettings = BalanceKeys;

/** What the cloud screen keeps over time: the balance, and the battery's charge. */
export const CLOUD_SERIES = [...BALANCE_SERIES, "soc"] as const;
export type CloudSeries = (typeof CLOUD_SERIES)[number];
export type CloudFigures = Partial<Record<CloudSeries, number>>;

/** A pressable label: its text or the spinner, its colour, and the control string a press writes. */
export interface Label {
  text: string;
  spinner: boolean;
  color: string | null;
  /** Control string written on a press; null when the label has no press action. */
  press: string | null;
}

export interface CloudView extends BalanceView {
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

const CLOUD_HEIGHT = 1075;
/** Units given back by a hidden relay panel and a hidden switch panel. */
const RELAY_PANEL_HEIGHT = 95;
const SWITCH_PANEL_HEIGHT = 105;

const label = (text: string, press: string | null = null, color: string | null = null): Label => ({
  text,
  spinner: false,
  color,
  press,
});

const SPINNER: Label = { text: "", spinner: true, color: null, press: null };
const EMPTIED: Label = label("");

export const INITIAL_CLOUD_VIEW: CloudView = {
  ...UNKNOWN_BALANCE,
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
export function cloudSolar(values: CloudValues, solarsource: string): number {
  const ct = ctSolar({ ct2: values.ct2 ?? 0, ct3: values.ct3 ?? 0 }, solarsource);
  if (ct !== null) return ct;
  return solarsource === "Enphase" ? (values.enphase_pv ?? -1) : 0;
}

function cloudReadings(values: CloudValues, solarsource: string): Readings {
  return {
    ge: values.ge ?? 0,
    ct2: values.ct2 ?? 0,
    ct3: values.ct3 ?? 0,
    immersionpower: values.lp ?? 0,
    solar: cloudSolar(values, solarsource),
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

/** The two control panels as one reply's strings draw them, and what the balance needs of them. */
interface Panels
  extends Pick<
    CloudView,
    | "relayShown"
    | "relayBackground"
    | "relayState"
    | "relayOwner"
    | "switchShown"
    | "switchState"
    | "switchOwner"
  > {
  /** The units the hidden panels give back. */
  hidden: number;
  state: { mode: string; boost: string; relayOn: boolean; variant: "cloud" };
}

/** What a panels' drawing was made from: each of these, and nothing else, decides it. */
interface PanelsFrom {
  inputs: string;
  control: string;
  settings: CloudSettings;
  /** The CT3 reading where the relay state's colour follows it (the relay on), else 0. */
  ct3: number;
  prevRelay: Label;
  prevBackground: string | null;
  prevSwitch: Label;
}

// A reply's control strings rarely change: the next reply with the same ones draws the very same
// labels, so they are made once and not compared field by field. The labels before count only
// where a panel keeps them; drawn over the last ones drawn, or over the same as then, the same
// strings keep the same.
let lastPanels: { from: PanelsFrom; panels: Panels } | null = null;

function drawsAsLast(last: { from: PanelsFrom; panels: Panels }, next: PanelsFrom): boolean {
  const { from, panels } = last;
  if (
    from.inputs !== next.inputs ||
    from.control !== next.control ||
    from.settings !== next.settings ||
    from.ct3 !== next.ct3
  ) {
    return false;
  }
  return (
    (next.prevRelay === panels.relayState &&
      next.prevBackground === panels.relayBackground &&
      next.prevSwitch === panels.switchState) ||
    (next.prevRelay === from.prevRelay &&
      next.prevBackground === from.prevBackground &&
      next.prevSwitch === from.prevSwitch)
  );
}

function panelsOf(from: PanelsFrom): Panels {
  const { inputs, control, settings } = from;
  const relayShown = settings.rlyimage !== ".";
  const relay = inputs.charAt(10);
  const relayRequest = control.charAt(8);
  const relaySettled = relay === relayRequest || relayRequest === "9" || relayRequest === "2";

  let relayState = from.prevRelay;
  let relayBackground = from.prevBackground;
  let relayOwnerLabel: Label;
  if (relaySettled) {
    if (relay === "1" || relay === "0") {
      const row = relayRow(relay === "1", from.ct3, settings);
      relayState = label(row.value, relayWrite(control, relay === "1" ? "0" : "1"), row.color);
      relayBackground = row.background;
    }
    relayOwnerLabel = relayOwner(control, relayRequest);
  } else {
    relayState = SPINNER;
    relayBackground = null;
    relayOwnerLabel = EMPTIED;
  }

  const switchShown = settings.skivo === "yes";
  let switchState = from.prevSwitch;
  let switchOwnerLabel: Label;
  const modeNow = inputs.charAt(9);
  const modeRequest = control.charAt(9);
  if (modeNow === modeRequest || modeRequest === "9" || modeRequest === "0") {
    const st = modeCycle(modeNow, inputs.charAt(8));
    if (st) switchState = label(st.label, modeWrite(control, st.next));
    switchOwnerLabel = switchOwner(control, modeRequest);
  } else {
    switchState = SPINNER;
    switchOwnerLabel = EMPTIED;
  }
  return {
    relayShown,
    relayBackground,
    relayState,
    relayOwner: relayOwnerLabel,
    switchShown,
    switchState,
    switchOwner: switchOwnerLabel,
    hidden: (relayShown ? 0 : RELAY_PANEL_HEIGHT) + (switchShown ? 0 : SWITCH_PANEL_HEIGHT),
    state: {
      mode: modeNow,
      boost: inputs.charAt(8),
      relayOn: relayShown && relaySettled && relay === "1",
      variant: "cloud",
    },
  };
}

function panels(from: PanelsFrom): Panels {
  if (lastPanels !== null && drawsAsLast(lastPanels, from)) return lastPanels.panels;
  const made = panelsOf(from);
  lastPanels = { from, panels: made };
  return made;
}

/** The cloud has no minimum figure to colour the available power against. */
const NO_AVAIL = { powerminimum: null, apc1: "", apc2: "" };

/** One full reply drawn: the next view and the layout height it needs. */
export function cloudView(
  prev: CloudView,
  values: CloudValues,
  settings: CloudSettings,
  weatherText: string,
): { view: CloudView; pageHeight: number; figures: CloudFigures; flow: FlowInput } {
  const inputs = values.in ?? DEFAULT_INPUTS;
  const readings = cloudReadings(values, settings.solarsource);
  const p = panels({
    inputs,
    control: values.ctl ?? DEFAULT_CONTROL,
    settings,
    ct3: inputs.charAt(10) === "1" ? readings.ct3 : 0,
    prevRelay: prev.relayState,
    prevBackground: prev.relayBackground,
    prevSwitch: prev.switchState,
  });
  const { state } = p;
  const { balance, saved, figures } = balanceView(readings, settings, state, NO_AVAIL);
  let pageHeight = CLOUD_HEIGHT - p.hidden - saved;
  if (isLongWeather(weatherText)) pageHeight += LONG_WEATHER_HEIGHT;

  const soc = values.soc !== undefined && values.soc !== -1 ? values.soc : null;
  const view: CloudView = {
    solar: balance.solar,
    houseload: balance.houseload,
    avail: balance.avail,
    rows: balance.rows,
    soc: soc === null ? prev.soc : formatFixed(soc),
    relayShown: p.relayShown,
    relayBackground: p.relayBackground,
    relayState: p.relayState,
    relayOwner: p.relayOwner,
    switchShown: p.switchShown,
    switchState: p.switchState,
    switchOwner: p.switchOwner,
  };
  const kept: CloudFigures = figures;
  if (soc !== null) kept.soc = soc;
  return {
    view,
    pageHeight,
    figures: kept,
    flow: {
      readings,
      settings,
      mode: state.mode,
      boost: state.boost,
      relayOn: state.relayOn,
      variant: state.variant,
      soc,
    },
  };
}

/** Who holds control after an owner label is pressed: the owner presses above, in words. */
const OWNER_AFTER_PRESS: Readonly<Record<string, string>> = {
  Cloud: "Tovi",
  Tovi: "Local",
  Local: "Tovi",
};

/** The mode a press on a mode label asks for, by the label shown: the cycle of `modeCycle`. */
const MODE_AFTER_PRESS: Readonly<Record<string, string>> = Object.fromEntries(
  [
    ["1", "0"],
    ["2", "0"],
    ["2", "1"],
    ["3", "0"],
  ].flatMap(([mode, boost]) => {
    const shown = modeCycle(mode, boost);
    const next = shown && modeCycle(shown.next, "0");
    return shown && next ? [[shown.label, next.label]] : [];
  }),
);

/**
 * A control label's name for assistive technology: which panel, its state or owner, and what a
 * press leads to, where it has a press.
 */
export function labelName(panel: "Relay" | "Mode", kind: "state" | "owner", l: Label): string {
  const what = kind === "state" ? panel : `${panel} control`;
  if (l.spinner) return `${what}: changing`;
  if (l.text === "") return what;
  const shown = l.text === "?" ? "unknown" : l.text === "Udating" ? "updating" : l.text.trim();
  if (l.press === null) return `${what}: ${shown}`;
  const after =
    kind === "owner"
      ? OWNER_AFTER_PRESS[l.text]
      : panel === "Relay"
        ? { ON: "OFF", OFF: "ON" }[l.text]
        : MODE_AFTER_PRESS[l.text];
  return after ? `${what}: ${shown}. Press for ${after}` : `${what}: ${shown}`;
}

/** The ids of the four labels: each control row's state and owner. */
export type LabelId = "relaystatus" | "exorelay" | "switchstatus" | "exoswitch";

/** What the cloud screen keeps from one reply to the next. */
export interface CloudState {
  view: CloudView;
  /** The relay and mode last settled on, so that a change is said once. */
  lastRelay: string | null;
  lastMode: string | null;
  /**
   * The label last pressed, until a full reply after its write's own shows its panel settled;
   * `written` once the write has been answered.
   */
  pressed: { id: LabelId; written: boolean } | null;
}

export const INITIAL_CLOUD_STATE: CloudState = {
  view: INITIAL_CLOUD_VIEW,
  lastRelay: null,
  lastMode: null,
  pressed: null,
};

/** One reply to the cloud read (or to a write), drawn. */
export interface CloudStep {
  state: CloudState;
  frame: FrameNote;
  /** The figures of a full reply, and the time to keep them at: when the account recorded them. */
  kept: { time: number; figures: CloudFigures } | null;
  /** The label whose press this reply confirmed. */
  confirmed: LabelId | null;
  /** What the flow picture draws from a full reply. */
  flow: FlowInput | null;
}

// A relay or mode the controller settled on is said once, not the spinner or "Udating".
const settledText = (l: Label) =>
  l.spinner || l.text === "" || l.text === "?" || l.text === "Udating" ? null : l.text.trim();

const panelSettled = (id: LabelId, v: CloudView) =>
  !(id === "relaystatus" || id === "exorelay" ? v.relayState : v.switchState).spinner;

/** A reply: as the account's text, as its reader read it (null: of another shape), or nothing. */
export type CloudReply = Read<CloudValues | null> | string;

const NOTHING_SAID: readonly string[] = [];

/** A reply that draws no figures: the frame told `frame`, nothing kept or confirmed. */
const unread = (frame: FrameNote, state: CloudState): CloudStep => ({
  state,
  frame,
  kept: null,
  confirmed: null,
  flow: null,
});

/**
 * A reply (or nothing) and the screen's state in: the next state, what the frame is told, the
 * figures to keep and the press it confirmed out. `free` says which shape the account replies in.
 */
export function cloudStep(
  state: CloudState,
  data: CloudReply,
  context: { settings: CloudSettings; free: boolean; weatherText: string; now: number },
): CloudStep {
  if (data === "blank") return unread(NOTHING, { ...state, view: cloudBlank(state.view) });
  if (data === undefined) return unread(LOST, state);
  const values = typeof data === "string" ? readCloud(data, context.free) : data;
  // A reply of another shape leaves the screen as it was.
  if (values === null) return unread(NOTHING, state);
  const next = cloudView(state.view, values, context.settings, context.weatherText);
  // Nothing said on most replies: no list made for it.
  let say: readonly string[] = NOTHING_SAID;
  const relay = settledText(next.view.relayState);
  const mode = settledText(next.view.switchState);
  if (relay !== null && state.lastRelay !== null && relay !== state.lastRelay) {
    say = [`Relay ${relay}`];
  }
  if (mode !== null && state.lastMode !== null && mode !== state.lastMode) {
    say = [...say, `Mode ${mode}`];
  }
  const { pressed } = state;
  const confirmed = pressed?.written && panelSettled(pressed.id, next.view) ? pressed.id : null;
  return {
    state: {
      view: next.view,
      lastRelay: relay ?? state.lastRelay,
      lastMode: mode ?? state.lastMode,
      pressed: confirmed === null ? pressed : null,
    },
    frame: {
      reply: "good",
      recordTime: values.recordTime ?? null,
      say,
      fit: next.pageHeight,
    },
    // Kept at the time the account recorded it: while a controller that stopped publishing
    // gives the same record again, its trend stays as it was.
    kept: { time: values.recordTime ?? context.now, figures: next.figures },
    confirmed,
    flow: next.flow,
  };
}

/**
 * The answer to a write has come: the press now waits for a full reply that shows its panel
 * settled, or, when the write got no answer, it is over unconfirmed (`lost`).
 */
export function written(
  state: CloudState,
  data: CloudReply,
): { state: CloudState; lost: LabelId | null } {
  const { pressed } = state;
  if (pressed === null) return { state, lost: null };
  if (data === undefined) return { state: { ...state, pressed: null }, lost: pressed.id };
  return { state: { ...state, pressed: { ...pressed, written: true } }, lost: null };
}
