import { useMemo } from "../core/hooks.ts";
import { signal } from "../core/signals.ts";
import {
  type Flow,
  type FlowInput,
  type FlowNode,
  type FlowPair,
  type FlowPicture,
  flowPicture,
  flowWidth,
  type NodeId,
  sayDue,
  sentenceOf,
} from "./flow.ts";
import {
  layoutPicture,
  NODE_COUNT,
  NODE_HEIGHT,
  NODE_INDEX,
  NODE_WIDTH,
  PICTURE_WIDTH,
} from "./layout.ts";
import "./flow.css";

const SVG = "http://www.w3.org/2000/svg";
const PAD = 8;

/** A flow's number: its giver (solar, battery, grid) by ten, and its taker's place number. */
const GIVER_INDEX: Partial<Record<NodeId, number>> = { solar: 0, battery: 1, grid: 2 };
const flowIndex = (f: FlowPair) => (GIVER_INDEX[f.from] ?? 0) * NODE_COUNT + NODE_INDEX[f.to];

/** Which places are there: a bit for each. */
function placesKey(nodes: readonly FlowNode[]): number {
  let key = 0;
  for (const n of nodes) key |= 1 << NODE_INDEX[n.id];
  return key;
}

/**
 * Where a set of places puts things: each place's row and each line's path, and the view box.
 * Neither depends on the sides the places stand on nor on the flows that run, so a line's path
 * is written when the places change and not as its flow comes and goes.
 */
interface Geometry {
  viewBox: string;
  /** By place number: its row's `transform`; its side's column comes from its `data-side`. */
  at: string[];
  /** By flow number. */
  paths: string[];
}

function geometryOf(p: FlowPicture): Geometry {
  const l = layoutPicture(
    p.nodes,
    p.slots.map((s) => ({ ...s, watts: 0 })),
  );
  const at: string[] = [];
  for (const n of l.nodes) at[NODE_INDEX[n.id]] = `translate(0 ${n.y})`;
  const paths: string[] = [];
  for (const f of l.flows) paths[flowIndex(f)] = f.d;
  return {
    viewBox: `${-PAD} ${-PAD} ${PICTURE_WIDTH + 2 * PAD} ${l.height + 2 * PAD}`,
    at,
    paths,
  };
}

/** Sets of places kept laid out: a relay rule or a battery that comes and goes turns between a few. */
const SHAPES_KEPT = 16;

/**
 * A line's width in whole units, kept until its power has gone well into another: a power that
 * wavers about a step moves no line.
 */
function widthOf(watts: number, drawn: number): number {
  const width = flowWidth(watts);
  return Math.abs(width - drawn) <= 0.75 ? drawn : Math.round(width);
}

function make<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
  parent: Element,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  parent.append(el);
  return el;
}

/** A drawn text and the words it holds, so an update writes only what changed. */
class Words {
  private readonly node: Text;
  constructor(
    parent: SVGTextElement,
    private shown: string,
  ) {
    this.node = document.createTextNode(shown);
    parent.append(this.node);
  }
  write(text: string) {
    if (text === this.shown) return;
    this.node.data = text;
    this.shown = text;
  }
}

interface PlaceEls {
  id: NodeId;
  name: string;
  side: FlowNode["side"];
  g: SVGGElement;
  figure: Words;
  state: Words;
}

interface FlowEls {
  /** Its flow's number. */
  key: number;
  g: SVGGElement;
  track: SVGPathElement;
  dots: SVGPathElement;
  d: string;
  watts: number;
  width: number;
  /** Drawn as its flow; else hidden by its rule and naming no flow. */
  shown: boolean;
}

/**
 * The drawn picture inside its `<svg>`. Its elements stay while the settings stay: a line for
 * every flow they allow, hidden while its flow does not run, and the places. A reply writes into
 * them only what it changed (a figure, a width, a place that moved to the other side, a flow that
 * came or went), never the picture anew, and the page holds as many elements after an hour as
 * after a minute. Every line that comes or goes is an element already written this reply, or
 * one attribute more on one: each first touch of an element in a reply is what costs.
 */
function createScene(svg: SVGSVGElement) {
  // Lines under the places.
  const lines = make("g", {}, svg);
  const placesG = make("g", {}, svg);
  /** In the order of the picture's places. */
  let places: PlaceEls[] = [];
  /** The places laid out, by their bits; -1 before the first. */
  let placed = -1;
  /** The settings' slots the lines were made for, and each slot's line by flow number. */
  let slotsOf: readonly FlowPair[] | null = null;
  let slots: (FlowEls | undefined)[] = [];
  /** Each running flow's bit, as drawn. */
  let running = 0;

  const newPlace = (n: FlowNode, at: string): PlaceEls => {
    const g = make(
      "g",
      { class: `flow-node node-${n.id}`, "data-node": n.id, "data-side": n.side, transform: at },
      placesG,
    );
    make("rect", { width: NODE_WIDTH, height: NODE_HEIGHT, rx: 12 }, g);
    const x = NODE_WIDTH / 2;
    make("text", { x, y: 24, class: "flow-name" }, g).textContent = n.name;
    const figure = new Words(make("text", { x, y: 62, class: "flow-figure" }, g), n.figure);
    const state = new Words(make("text", { x, y: 86, class: "flow-state" }, g), n.state);
    return { id: n.id, name: n.name, side: n.side, g, figure, state };
  };

  /** A slot's line, hidden until its flow comes. */
  const newSlot = (pair: FlowPair): FlowEls => {
    const g = document.createElementNS(SVG, "g");
    g.setAttribute("class", `flow-line from-${pair.from}`);
    const track = make("path", { class: "flow-track", "marker-end": "url(#flow-arrow)" }, g);
    const dots = make("path", { class: "flow-dots" }, g);
    return { key: flowIndex(pair), g, track, dots, d: "", watts: -1, width: -1, shown: false };
  };

  /** The settings changed what may flow: a line for each slot, in order, all hidden. */
  const makeSlots = (pairs: readonly FlowPair[]) => {
    slotsOf = pairs;
    const made = pairs.map(newSlot);
    slots = [];
    for (const els of made) slots[els.key] = els;
    lines.replaceChildren(...made.map((els) => els.g));
    running = 0;
    placed = -1;
  };

  /** Other places, or the first: their rows, and every line's path, hidden lines' too. */
  const place = (p: FlowPicture, geo: Geometry) => {
    svg.setAttribute("viewBox", geo.viewBox);
    const nodes = p.nodes;
    let same = nodes.length === places.length;
    for (let k = 0; same && k < nodes.length; k++) {
      const n = nodes[k] as FlowNode;
      const els = places[k] as PlaceEls;
      same = els.id === n.id && els.name === n.name;
    }
    if (same) {
      for (const els of places) els.g.setAttribute("transform", geo.at[NODE_INDEX[els.id]] ?? "");
    } else {
      // Other places, or other names for them (the settings changed): drawn anew.
      placesG.replaceChildren();
      places = nodes.map((n) => newPlace(n, geo.at[NODE_INDEX[n.id]] ?? ""));
    }
    for (const els of slots) {
      if (!els) continue;
      const d = geo.paths[els.key] ?? "";
      if (els.d === d) continue;
      els.track.setAttribute("d", d);
      els.dots.setAttribute("d", d);
      els.d = d;
    }
  };

  /** A flow that came: its slot's line names it and shows, as if made anew. */
  const show = (els: FlowEls, f: Flow) => {
    const g = els.g;
    g.setAttribute("data-from", f.from);
    g.setAttribute("data-to", f.to);
    g.setAttribute("data-watts", String(f.watts));
    els.watts = f.watts;
    const width = Math.round(flowWidth(f.watts));
    if (els.width !== width) {
      g.setAttribute("data-w", String(width));
      els.width = width;
    }
    els.shown = true;
  };

  /** A flow that went: its line is hidden again and names no flow; it keeps its path and width. */
  const hide = (els: FlowEls) => {
    const g = els.g;
    g.removeAttribute("data-from");
    g.removeAttribute("data-to");
    g.removeAttribute("data-watts");
    els.watts = -1;
    els.shown = false;
  };

  /**
   * Draws a reply into the elements, writing only what differs from what they show: figures and
   * words, a side, a flow's watts and width, a line that shows or hides. Only other places (or
   * other settings) lay anything out; `shaped` gives their layout.
   */
  const paint = (p: FlowPicture, shaped: (p: FlowPicture) => Geometry) => {
    if (p.slots !== slotsOf) makeSlots(p.slots);
    const nodes = p.nodes;
    let key = nodes.length === places.length ? placed : -1;
    for (let k = 0; key >= 0 && k < nodes.length; k++) {
      const n = nodes[k] as FlowNode;
      const els = places[k] as PlaceEls;
      if (els.id !== n.id || els.name !== n.name) key = -1;
    }
    if (key < 0) {
      key = placesKey(nodes);
      place(p, shaped(p));
      placed = key;
    }
    for (let k = 0; k < nodes.length; k++) {
      const n = nodes[k] as FlowNode;
      const els = places[k] as PlaceEls;
      if (els.side !== n.side) {
        els.g.setAttribute("data-side", n.side);
        els.side = n.side;
      }
      els.figure.write(n.figure);
      els.state.write(n.state);
    }
    let now = 0;
    for (const f of p.flows) {
      const fk = flowIndex(f);
      const els = slots[fk];
      if (!els) continue;
      now |= 1 << fk;
      if (!els.shown) show(els, f);
      else if (els.watts !== f.watts) {
        const g = els.g;
        g.setAttribute("data-watts", String(f.watts));
        els.watts = f.watts;
        const width = widthOf(f.watts, els.width);
        if (width !== els.width) {
          g.setAttribute("data-w", String(width));
          els.width = width;
        }
      }
    }
    if (now !== running) {
      const gone = running & ~now;
      for (const els of slots) if (els && gone & (1 << els.key)) hide(els);
      running = now;
    }
  };

  return { svg, paint };
}

type Scene = ReturnType<typeof createScene>;

/**
 * The picture's drawing, loaded with its rules when the picture is first shown. Each reply is
 * written into the drawn elements in place; a set of places is laid out once and kept, with a
 * path for every line it can draw, so a grid near zero that turns back and forth lays out nothing.
 */
export function createDrawing() {
  const drawn = signal(false);
  const warning = signal<string | null>(null);
  let said: { text: string; at: number } | null = null;
  // The sentence as said, and the text of each live region that says it.
  let saying = "";
  const voices = new Set<Text>();
  let scene: Scene | null = null;
  // The last reply, for a scene that comes later.
  let picture: FlowPicture | null = null;
  let warned: string | null = null;
  const shapes = new Map<number, Geometry>();
  let shapesFor: readonly FlowPair[] | null = null;

  /** A set of places' layout, worked out the first time it is drawn with these settings. */
  const shaped = (p: FlowPicture): Geometry => {
    if (p.slots !== shapesFor || shapes.size >= SHAPES_KEPT) {
      shapes.clear();
      shapesFor = p.slots;
    }
    const key = placesKey(p.nodes);
    let geometry = shapes.get(key);
    if (!geometry) {
      geometry = geometryOf(p);
      shapes.set(key, geometry);
    }
    return geometry;
  };

  /** Draws a reply; `fresh` when the picture has just come into view, so its sentence is said. */
  const draw = (input: FlowInput, now: number, fresh: boolean) => {
    const p = flowPicture(input);
    if (!picture) drawn.value = true;
    picture = p;
    scene?.paint(p, shaped);
    if (p.warning !== warned) {
      warned = p.warning;
      warning.value = warned;
    }
    if (fresh) said = null;
    // The sentence is made at most once per gap: a changed one is said, the same one waits on.
    if (sayDue(said, now)) {
      const text = sentenceOf(p);
      if (text !== said?.text) {
        saying = text;
        for (const voice of voices) voice.data = text;
      }
      said = { text, at: now };
    }
  };

  /** Each drawn `<svg>` gets its scene; beside the screen and in the dialog may swap. */
  const holder = () => {
    let mine: SVGSVGElement | null = null;
    return (svg: SVGSVGElement | null) => {
      if (svg) {
        mine = svg;
        scene = createScene(svg);
        if (picture) scene.paint(picture, shaped);
      } else if (scene?.svg === mine) scene = null;
    };
  };

  /** Each drawn live region gets a text of its own, written as the sentence changes. */
  const speaker = () => {
    let voice: Text | null = null;
    return (region: HTMLParagraphElement | null) => {
      if (region) {
        voice = document.createTextNode(saying);
        region.append(voice);
        voices.add(voice);
      } else if (voice) {
        voices.delete(voice);
        voice = null;
      }
    };
  };

  function Sentence() {
    const ref = useMemo(speaker, []);
    return <p class="visually-hidden" aria-live="polite" ref={ref} />;
  }

  function Picture() {
    const ref = useMemo(holder, []);
    if (!drawn.value) return <p class="flow-waiting">Waiting for figures…</p>;
    // Preact draws the frame and its marker; the scene adds the places and flows after them.
    return (
      <svg class="flow-svg" aria-hidden="true" focusable="false" ref={ref}>
        <defs>
          <marker
            id="flow-arrow"
            viewBox="0 0 10 10"
            refX="1"
            refY="5"
            markerWidth="12"
            markerHeight="12"
            markerUnits="userSpaceOnUse"
            orient="auto"
          >
            <path d="M0 0L10 5L0 10z" class="flow-arrow" />
          </marker>
        </defs>
      </svg>
    );
  }

  function Warning(props: { onPress: () => void }) {
    const text = warning.value;
    if (!text) return null;
    return (
      <button id="flow-warn" type="button" class="flow-warn" onClick={props.onPress}>
        <span aria-hidden="true">⚠ </span>
        {text}
      </button>
    );
  }

  /** The picture, its warning line and its sentence: the same beside the screen and in the dialog. */
  function Body(props: { onWarning: () => void }) {
    return (
      <>
        <Picture />
        <Warning onPress={props.onWarning} />
        <Sentence />
      </>
    );
  }

  return { draw, Body };
}
