import { computeBalance, isForcedOn, type Readings, type Variant } from "../balance/sums.ts";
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

export interface FlowPicture {
  nodes: FlowNode[];
  flows: Flow[];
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
  return `${sign}${(Math.round(whole / 100) / 10).toFixed(1)} kW`;
}

/** Stroke width of a flow: grows with its power, quickly at first, and stays on the page. */
export function flowWidth(watts: number): number {
  return Math.min(24, 2 + 6 * Math.sqrt(Math.max(0, watts) / 1000));
}

const positive = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/** The CT channels that stand for a place of their own, by role: battery and heat pump first. */
function ctPlaces(settings: BalanceKeys): { id: NodeId; channel: "ct2" | "ct3" }[] {
  const out: { id: NodeId; channel: "ct2" | "ct3" }[] = [];
  const taken = new Set<NodeId>();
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
    if (taken.has(id)) continue;
    taken.add(id);
    out.push({ id, channel });
  }
  return out;
}

/**
 * Where the power goes: the places, and the flows between them, from the same balance the rows
 * show. Solar feeds the house, the heat pump, the relay load and the load first, then the
 * battery's charge, then the export; the battery's discharge and then the grid cover the rest.
 */
export function flowPicture(input: FlowInput): FlowPicture {
  const { readings, settings } = input;
  const forced = isForcedOn(input.mode, input.boost);
  const rlyload = toNumber(settings.rlyload);
  const b = computeBalance(
    readings,
    { ct2: settings.ct2, ct3: settings.ct3, solarsource: settings.solarsource, rlyload },
    forced,
    input.relayOn,
    input.variant,
  );
  const relayCounted = input.relayOn && readings.ct3 > 1000 && Number.isFinite(rlyload);
  const places = ctPlaces(settings);
  const hasPlace = (id: NodeId) => places.some((p) => p.id === id);

  const load = loadName(settings.kivolimage, "Load");
  const battery = hasPlace("battery") ? b.batterypower : 0;
  const heatpump = hasPlace("heatpump") ? b.hppower : 0;
  // What gives power, in the order it is used, and what takes it, in the order it is fed.
  const sources: { id: NodeId; watts: number }[] = [
    { id: "solar", watts: positive(readings.solar) },
    { id: "battery", watts: positive(battery) },
    { id: "grid", watts: positive(-readings.ge) },
  ];
  const sinks: { id: NodeId; watts: number }[] = [
    { id: "house", watts: positive(b.houseload) },
    { id: "heatpump", watts: positive(heatpump) },
    { id: "relay", watts: relayCounted ? positive(rlyload) : 0 },
    { id: "load", watts: positive(readings.immersionpower) },
    { id: "battery", watts: positive(-battery) },
    { id: "grid", watts: positive(readings.ge) },
  ];

  const flows: Flow[] = [];
  let s = 0;
  let left = sources[0]?.watts ?? 0;
  for (const sink of sinks) {
    let need = sink.watts;
    while (need > 0 && s < sources.length) {
      const source = sources[s];
      if (!source) break;
      if (left <= 0) {
        s += 1;
        left = sources[s]?.watts ?? 0;
        continue;
      }
      const part = Math.min(need, left);
      const watts = Math.round(part);
      if (watts >= MIN_FLOW_WATTS && source.id !== sink.id) {
        flows.push({ from: source.id, to: sink.id, watts });
      }
      need -= part;
      left -= part;
    }
  }

  const gridState =
    readings.ge <= -MIN_FLOW_WATTS ? "importing" : readings.ge >= MIN_FLOW_WATTS ? "exporting" : "";
  const batteryState =
    battery >= MIN_FLOW_WATTS ? "discharging" : battery <= -MIN_FLOW_WATTS ? "charging" : "idle";
  const node = (id: NodeId, name: string, watts: number, side: Side, state = ""): FlowNode => ({
    id,
    name,
    figure: powerText(watts),
    state,
    side,
  });
  const nodes: FlowNode[] = [
    node("solar", "Solar", readings.solar, "source"),
    node(
      "grid",
      "Grid",
      Math.abs(readings.ge),
      readings.ge > -MIN_FLOW_WATTS ? "sink" : "source",
      gridState,
    ),
    node("house", "House", b.houseload, "sink"),
    node("load", load, readings.immersionpower, "sink", forced ? "forced on" : ""),
  ];
  if (relayCounted && rlyload >= MIN_FLOW_WATTS) {
    nodes.push(node("relay", loadName(settings.rlyimage, "Relay load"), rlyload, "sink"));
  }
  for (const place of places) {
    const reading = readings[place.channel];
    if (place.id === "battery") {
      const charge =
        input.soc !== null && Number.isFinite(input.soc) ? `, ${Math.round(input.soc)}%` : "";
      nodes.push(
        node(
          "battery",
          "Battery",
          Math.abs(reading),
          batteryState === "discharging" ? "source" : "sink",
          `${batteryState}${charge}`,
        ),
      );
    } else {
      const names: Partial<Record<NodeId, string>> = { heatpump: "Heat pump", hottub: "Hot tub" };
      nodes.push(node(place.id, names[place.id] ?? place.channel.toUpperCase(), reading, "sink"));
    }
  }

  const warning =
    forced && -readings.ge > WARN_IMPORT_WATTS
      ? `${load} ${input.mode === "3" ? "forced ON" : "forced on by Boost"}: importing ${powerText(-readings.ge)}`
      : null;
  return { nodes, flows, warning };
}

/** Where a flow goes, in words: "to the house", "exported", "to the battery". */
function destination(flow: Flow, named: (id: NodeId) => string): string {
  if (flow.to === "grid") return "exported";
  return `to the ${named(flow.to).toLowerCase()}`;
}

const SOURCE_WORDS: Partial<Record<NodeId, string>> = {
  solar: "Solar",
  battery: "Battery discharge",
  grid: "Grid import",
};

/** The picture in one sentence, for screen readers; made only when it may be said. */
export function sentenceOf(picture: FlowPicture): string {
  const { nodes, flows, warning } = picture;
  const named = (id: NodeId) => nodes.find((n) => n.id === id)?.name ?? id;
  const parts: string[] = [];
  for (const source of ["solar", "battery", "grid"] as const) {
    const out = flows.filter((f) => f.from === source);
    if (out.length === 0) continue;
    const total = out.reduce((sum, f) => sum + f.watts, 0);
    const to = out.map((f) => `${powerText(f.watts)} ${destination(f, named)}`).join(", ");
    parts.push(`${SOURCE_WORDS[source]} ${powerText(total)}: ${to}`);
  }
  if (parts.length === 0) parts.push("No power flowing");
  const soc = nodes.find((n) => n.id === "battery" && n.state.includes("%"));
  if (soc) parts.push(`Battery ${soc.state}`);
  if (warning) parts.push(warning);
  return `${parts.join(". ")}.`;
}

/** Screen readers hear the picture again at most this often. */
const SAY_EVERY_MS = 10_000;

/** Whether the sentence may be said again: the first at once, then once the gap has passed. */
export function sayDue(last: { at: number } | null, now: number): boolean {
  return last === null || now - last.at >= SAY_EVERY_MS;
}
