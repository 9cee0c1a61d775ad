import {
  type BalanceSettings,
  computeBalance,
  isForcedOn,
  type Readings,
  relayLoaded,
  type Variant,
} from "../balance/sums.ts";
import type { BalanceKeys } from "../balance/view.ts";
import { toNumber } from "../core/settings.ts";

/** What one reply gives the flow picture: what the balance of the rows was computed from. */
export interface FlowInput {
  readings: Readings;
  settings: BalanceKeys;
  /** Mode switch and boost codes, as the controller or the inputs string gives them. */
  mode: string | undefined;
  boost: string | undefined;
  /** The relay rule may apply, as the screen decided for its balance. */
  relayOn: boolean;
  variant: Variant;
  /** Battery charge in percent, where the reply carries it. */
  soc: number | null;
}

export type NodeId =
  "solar" | "house" | "grid" | "load" | "relay" | "battery" | "heatpump" | "hottub" | "ct2" | "ct3";

/** Which side of the picture a place stands on this second: giving power, or taking it. */
type Side = "source" | "sink";

export interface FlowNode {
  id: NodeId;
  /** In words, as a person names it: "Water heater", "Grid". */
  name: string;
  /** The figure as drawn: "950 W", "2.4 kW". */
  figure: string;
  /** What it is doing, in words, where colour would otherwise say it: "importing". */
  state: string;
  side: Side;
}

export interface Flow {
  from: NodeId;
  to: NodeId;
  /** Whole watts, at least `MIN_FLOW_WATTS`. */
  watts: number;
}

/** A line the picture may draw: a giver and a taker the balance can join. */
export interface FlowPair {
  from: NodeId;
  to: NodeId;
}

export interface FlowPicture {
  nodes: FlowNode[];
  flows: Flow[];
  /**
   * Every flow the settings allow, in the order `flows` keeps: the same array while the
   * settings stay, so a drawing holds a line for each and makes none while they do.
   */
  slots: readonly FlowPair[];
  /** Said under the picture when the forced load draws from the grid; null otherwise. */
  warning: string | null;
}

/** Below this a flow is noise, and draws no line. */
const MIN_FLOW_WATTS = 10;

/** Import above which a forced-on load is worth a warning. */
const WARN_IMPORT_WATTS = 500;

/** The load's and the relay load's name, by the picture their setting names. */
const LOAD_NAMES: Readonly<Record<string, string>> = {
  Immersion: "Water heater",
  HT: "Hot tub",
  Heater: "Heater",
  HP: "Heat pump",
  dstrat: "De-strat pump",
};

const loadName = (image: string, fallback: string) => LOAD_NAMES[image] ?? fallback;

/** A figure in words: whole watts below 1000, kilowatts with one decimal from there. */
export function powerText(watts: number): string {
  if (!Number.isFinite(watts)) return "?";
  const whole = Math.round(Math.abs(watts));
  const sign = watts < 0 && whole > 0 ? "−" : "";
  if (whole < 1000) return `${sign}${whole} W`;
  const tenths = Math.round(whole / 100);
  // Whole tenths written out as digits: the same text as toFixed(1), without its cost per figure.
  if (tenths < 1e15) return `${sign}${Math.floor(tenths / 10)}.${tenths % 10} kW`;
  return `${sign}${(tenths / 10).toFixed(1)} kW`;
}

/** Stroke width of a flow: grows with its power, quickly at first, and stays on the page. */
export function flowWidth(watts: number): number {
  return Math.min(24, 2 + 6 * Math.sqrt(Math.max(0, watts) / 1000));
}

const positive = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/** A CT channel that stands for a place of its own, and its name. */
interface CtPlace {
  id: NodeId;
  channel: "ct2" | "ct3";
  name: string;
}

const CT_NAMES: Partial<Record<NodeId, string>> = {
  battery: "Battery",
  heatpump: "Heat pump",
  hottub: "Hot tub",
};

/** The CT channels that stand for a place of their own, by role: battery and heat pump first. */
function ctPlaces(settings: BalanceKeys): CtPlace[] {
  const out: CtPlace[] = [];
  for (const channel of ["ct2", "ct3"] as const) {
    const role = settings[channel];
    if (role === "Solar" || role === "." || settings.solarsource === channel.toUpperCase()) {
      continue;
    }
    const id: NodeId =
      role === "Battery"
        ? "battery"
        : role === "HP"
          ? "heatpump"
          : role === "HT"
            ? "hottub"
            : channel;
    // The balance counts the first battery and the first heat pump only, so one place each.
    if (out.some((p) => p.id === id)) continue;
    out.push({ id, channel, name: CT_NAMES[id] ?? channel.toUpperCase() });
  }
  return out;
}

/** What the picture takes from the settings alone: worked out again only when they change. */
interface Roles {
  balance: BalanceSettings;
  rlyload: number;
  places: CtPlace[];
  battery: boolean;
  heatpump: boolean;
  load: string;
  relay: string;
  slots: readonly FlowPair[];
}

/** What gives power, in the order it is used, and what takes it, in the order it is fed. */
const SOURCES: readonly NodeId[] = ["solar", "battery", "grid"];
const SINKS: readonly NodeId[] = ["house", "heatpump", "relay", "load", "battery", "grid"];

/**
 * The flows the balance can give with these places: each taker's givers in the order
 * `flowPicture` feeds them, so the flows of any reply keep the slots' order.
 */
function slotsOf(battery: boolean, heatpump: boolean, relay: boolean): FlowPair[] {
  const there = (id: NodeId) =>
    id === "battery" ? battery : id === "heatpump" ? heatpump : id === "relay" ? relay : true;
  const slots: FlowPair[] = [];
  for (const to of SINKS) {
    if (!there(to)) continue;
    for (const from of SOURCES) if (from !== to && there(from)) slots.push({ from, to });
  }
  return slots;
}

let rolesOf: { settings: BalanceKeys; roles: Roles } | null = null;

function roles(settings: BalanceKeys): Roles {
  if (rolesOf?.settings === settings) return rolesOf.roles;
  const rlyload = toNumber(settings.rlyload);
  const places = ctPlaces(settings);
  const battery = places.some((p) => p.id === "battery");
  const heatpump = places.some((p) => p.id === "heatpump");
  const r: Roles = {
    balance: { ct2: settings.ct2, ct3: settings.ct3, solarsource: settings.solarsource, rlyload },
    rlyload,
    places,
    battery,
    heatpump,
    load: loadName(settings.kivolimage, "Load"),
    relay: loadName(settings.rlyimage, "Relay load"),
    // The relay load draws a line only where its setting gives it a figure.
    slots: slotsOf(battery, heatpump, Number.isFinite(rlyload) && rlyload > 0),
  };
  rolesOf = { settings, roles: r };
  return r;
}

/**
 * Where the power goes: the places, and the flows between them, from the same balance the rows
 * show. Solar feeds the house, the heat pump, the relay load and the load first, then the
 * battery's charge, then the export; the battery's discharge and then the grid cover the rest.
 */
export function flowPicture(input: FlowInput): FlowPicture {
  const { readings } = input;
  const forced = isForcedOn(input.mode, input.boost);
  const r = roles(input.settings);
  const rlyload = r.rlyload;
  const b = computeBalance(readings, r.balance, forced, input.relayOn, input.variant);
  const relayCounted = input.relayOn && relayLoaded(readings.ct3) && Number.isFinite(rlyload);

  const battery = r.battery ? b.batterypower : 0;
  const heatpump = r.heatpump ? b.hppower : 0;
  const given = [positive(readings.solar), positive(battery), positive(-readings.ge)];
  const taken = [
    positive(b.houseload),
    positive(heatpump),
    relayCounted ? positive(rlyload) : 0,
    positive(readings.immersionpower),
    positive(-battery),
    positive(readings.ge),
  ];

  const flows: Flow[] = [];
  let s = 0;
  let left = given[0] ?? 0;
  for (let t = 0; t < taken.length; t++) {
    let need = taken[t] ?? 0;
    const to = SINKS[t] as NodeId;
    while (need > 0 && s < given.length) {
      if (left <= 0) {
        s += 1;
        left = given[s] ?? 0;
        continue;
      }
      const part = Math.min(need, left);
      const watts = Math.round(part);
      const from = SOURCES[s] as NodeId;
      if (watts >= MIN_FLOW_WATTS && from !== to) flows.push({ from, to, watts });
      need -= part;
      left -= part;
    }
  }

  const ge = readings.ge;
  const gridState = ge <= -MIN_FLOW_WATTS ? "importing" : ge >= MIN_FLOW_WATTS ? "exporting" : "";
  const batteryState =
    battery >= MIN_FLOW_WATTS ? "discharging" : battery <= -MIN_FLOW_WATTS ? "charging" : "idle";
  const nodes: FlowNode[] = [
    { id: "solar", name: "Solar", figure: powerText(readings.solar), state: "", side: "source" },
    {
      id: "grid",
      name: "Grid",
      figure: powerText(Math.abs(ge)),
      state: gridState,
      side: ge > -MIN_FLOW_WATTS ? "sink" : "source",
    },
    { id: "house", name: "House", figure: powerText(b.houseload), state: "", side: "sink" },
    {
      id: "load",
      name: r.load,
      figure: powerText(readings.immersionpower),
      state: forced ? "forced on" : "",
      side: "sink",
    },
  ];
  if (relayCounted && rlyload >= MIN_FLOW_WATTS) {
    nodes.push({ id: "relay", name: r.relay, figure: powerText(rlyload), state: "", side: "sink" });
  }
  for (const place of r.places) {
    const reading = readings[place.channel];
    if (place.id === "battery") {
      const charge =
        input.soc !== null && Number.isFinite(input.soc) ? `, ${Math.round(input.soc)}%` : "";
      nodes.push({
        id: "battery",
        name: place.name,
        figure: powerText(Math.abs(reading)),
        state: `${batteryState}${charge}`,
        side: batteryState === "discharging" ? "source" : "sink",
      });
    } else {
      nodes.push({
        id: place.id,
        name: place.name,
        figure: powerText(reading),
        state: "",
        side: "sink",
      });
    }
  }

  const warning =
    forced && -ge > WARN_IMPORT_WATTS
      ? `${r.load} ${input.mode === "3" ? "forced ON" : "forced on by Boost"}: importing ${powerText(-ge)}`
      : null;
  return { nodes, flows, slots: r.slots, warning };
}

/** Where a flow goes, in words: "to the house", "exported", "to the battery". */
function destination(flow: Flow, nodes: readonly FlowNode[]): string {
  if (flow.to === "grid") return "exported";
  let name: string = flow.to;
  for (const n of nodes) if (n.id === flow.to) name = n.name;
  return `to the ${name.toLowerCase()}`;
}

/** How the sentence names each giver, in the order of `SOURCES`. */
const SOURCE_WORDS = ["Solar", "Battery discharge", "Grid import"];

/** The picture in one sentence, for screen readers; made only when it may be said. */
export function sentenceOf(picture: FlowPicture): string {
  const { nodes, flows, warning } = picture;
  // Each giver's flows in their order, and their total, in one pass over the flows.
  const to = ["", "", ""];
  const total = [0, 0, 0];
  for (const f of flows) {
    const s = f.from === "solar" ? 0 : f.from === "battery" ? 1 : 2;
    to[s] += `${to[s] ? ", " : ""}${powerText(f.watts)} ${destination(f, nodes)}`;
    total[s] = (total[s] ?? 0) + f.watts;
  }
  let said = "";
  for (let s = 0; s < 3; s++) {
    if (to[s])
      said += `${said ? ". " : ""}${SOURCE_WORDS[s]} ${powerText(total[s] ?? 0)}: ${to[s]}`;
  }
  if (!said) said = "No power flowing";
  for (const n of nodes) {
    if (n.id === "battery" && n.state.includes("%")) said += `. Battery ${n.state}`;
  }
  if (warning) said += `. ${warning}`;
  return `${said}.`;
}

/** Screen readers hear the picture again at most this often. */
const SAY_EVERY_MS = 10_000;

/** Whether the sentence may be said again: the first at once, then once the gap has passed. */
export function sayDue(last: { at: number } | null, now: number): boolean {
  return last === null || now - last.at >= SAY_EVERY_MS;
}
