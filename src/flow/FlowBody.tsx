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

/** Which places stand on which side: a bit for each place there, and one for each that takes. */
function placesKey(nodes: readonly FlowNode[]): number {
  let key = 0;
  for (const n of nodes) {
    const i = NODE_INDEX[n.id];
    key |= n.side === "sink" ? (1 << i) | (1 << (i + NODE_COUNT)) : 1 << i;
  }
  return key;
}

/** Which flows run: a bit for each. */
function flowsKey(flows: readonly Flow[]): number {
  let key = 0;
  for (const f of flows) key |= 1 << flowIndex(f);
  return key;
}

/** Flow numbers run below 3 × `NODE_COUNT` = 30 bits; the places' bits go above them. */
const FLOW_BITS = 2 ** (3 * NODE_COUNT);

/** Where a shape puts things: each place's transform and each flow's path, and the view box. */
interface Geometry {
  viewBox: string;
  /** By place number. */
  at: string[];
  /** By flow number. */
  paths: string[];
}

function geometryOf(p: FlowPicture): Geometry {
  const l = layoutPicture(p.nodes, p.flows);
  const at: string[] = [];
  for (const n of l.nodes) at[NODE_INDEX[n.id]] = `translate(${n.x} ${n.y})`;
  const paths: string[] = [];
  for (const f of l.flows) paths[flowIndex(f)] = f.d;
  return {
    viewBox: `${-PAD} ${-PAD} ${PICTURE_WIDTH + 2 * PAD} ${l.height + 2 * PAD}`,
    at,
    paths,
  };
}

/** Shapes kept laid out: a grid near zero turns back and forth between a few. */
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
  at: string;
  figure: Words;
  state: Words;
}

interface FlowEls {
  /** Its flow's number. */
  key: number;
  from: NodeId;
  to: NodeId;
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
 * after a minute.
 */
function createScene(svg: SVGSVGElement) {
  // Lines under the places.
  const lines = make("g", {}, svg);
  const placesG = make("g", {}, svg);
  let viewBox = "";
  /** In the order of the picture's places. */
  let places: PlaceEls[] = [];
  /** The flows drawn, in their order, which is the slots' order on the page. */
  let flows: FlowEls[] = [];
  /** The settings' slots the lines were made for, and each slot's line by flow number. */
  let slotsOf: readonly FlowPair[] | null = null;
  let slots: (FlowEls | undefined)[] = [];

  const newPlace = (n: FlowNode, at: string): PlaceEls => {
    const g = make(
      "g",
      { class: `flow-node node-${n.id}`, "data-node": n.id, transform: at },
      placesG,
    );
    make("rect", { width: NODE_WIDTH, height: NODE_HEIGHT, rx: 12 }, g);
    const x = NODE_WIDTH / 2;
    make("text", { x, y: 24, class: "flow-name" }, g).textContent = n.name;
    const figure = new Words(make("text", { x, y: 62, class: "flow-figure" }, g), n.figure);
    const state = new Words(make("text", { x, y: 86, class: "flow-state" }, g), n.state);
    return { id: n.id, name: n.name, side: n.side, g, at, figure, state };
  };

  /** A slot's line, hidden until its flow comes. */
  const newSlot = (pair: FlowPair): FlowEls => {
    const g = document.createElementNS(SVG, "g");
    g.setAttribute("class", `flow-line from-${pair.from}`);
    const track = make("path", { class: "flow-track", "marker-end": "url(#flow-arrow)" }, g);
    const dots = make("path", { class: "flow-dots" }, g);
    const key = flowIndex(pair);
    return { ...pair, key, g, track, dots, d: "", watts: -1, width: -1, shown: false };
  };

  /** The settings changed what may flow: a line for each slot, in order, all hidden. */
  const makeSlots = (pairs: readonly FlowPair[]) => {
    slotsOf = pairs;
    slots = [];
    const made = pairs.map(newSlot);
    for (const els of made) slots[els.key] = els;
    lines.replaceChildren(...made.map((els) => els.g));
    flows = [];
  };

  const move = (els: FlowEls, d: string) => {
    if (els.d === d) return;
    els.track.setAttribute("d", d);
    els.dots.setAttribute("d", d);
    els.d = d;
  };

  const write = (els: FlowEls, watts: number, width: number) => {
    if (els.watts !== watts) {
      els.g.setAttribute("data-watts", String(watts));
      els.watts = watts;
    }
    if (els.width !== width) {
      els.g.style.setProperty("--w", String(width));
      els.width = width;
    }
  };

  /** A flow that came: its slot's line names it and shows, as if made anew. */
  const show = (els: FlowEls, f: Flow, d: string) => {
    const g = els.g;
    g.setAttribute("data-from", f.from);
    g.setAttribute("data-to", f.to);
    move(els, d);
    write(els, f.watts, Math.round(flowWidth(f.watts)));
    els.shown = true;
  };

  /**
   * A flow that went: its line is hidden again and names no flow. It keeps its path, hidden
   * with it, which is most often the one it takes again when its flow comes back.
   */
  const hide = (els: FlowEls) => {
    const g = els.g;
    g.removeAttribute("data-from");
    g.removeAttribute("data-to");
    g.removeAttribute("data-watts");
    els.watts = -1;
    els.shown = false;
  };

  /** Other flows: each is drawn in its slot's line, and those that went are hidden. */
  const reflow = (next: readonly Flow[], geo: Geometry) => {
    let running = 0;
    for (const f of next) running |= 1 << flowIndex(f);
    for (const els of flows) if (!(running & (1 << els.key))) hide(els);
    const drawn: FlowEls[] = [];
    for (const f of next) {
      const key = flowIndex(f);
      const els = slots[key];
      if (!els) continue;
      const d = geo.paths[key] ?? "";
      if (els.shown) {
        move(els, d);
        write(els, f.watts, widthOf(f.watts, els.width));
      } else show(els, f, d);
      drawn.push(els);
    }
    flows = drawn;
  };

  /** Another shape: places that cross over, flows that come and go, or other places. */
  const reshape = (p: FlowPicture, geo: Geometry) => {
    if (geo.viewBox !== viewBox) {
      svg.setAttribute("viewBox", geo.viewBox);
      viewBox = geo.viewBox;
    }
    if (p.slots !== slotsOf) makeSlots(p.slots);
    const nodes = p.nodes;
    let same = nodes.length === places.length;
    for (let k = 0; same && k < nodes.length; k++) {
      const n = nodes[k] as FlowNode;
      const els = places[k] as PlaceEls;
      same = els.id === n.id && els.name === n.name;
    }
    if (same) {
      for (let k = 0; k < nodes.length; k++) {
        const n = nodes[k] as FlowNode;
        const els = places[k] as PlaceEls;
        const at = geo.at[NODE_INDEX[n.id]] ?? "";
        if (els.at !== at) {
          els.g.setAttribute("transform", at);
          els.at = at;
        }
        els.side = n.side;
        els.figure.write(n.figure);
        els.state.write(n.state);
      }
    } else {
      // Other places, or other names for them (the settings changed): drawn anew.
      placesG.replaceChildren();
      places = nodes.map((n) => newPlace(n, geo.at[NODE_INDEX[n.id]] ?? ""));
    }
    reflow(p.flows, geo);
  };

  /**
   * Draws a reply into the elements, writing only what differs from what they show. While the
   * places stand where they stood and the same flows run, that is their figures; `shaped` lays
   * out any other shape.
   */
  const paint = (p: FlowPicture, shaped: (p: FlowPicture) => Geometry) => {
    const nodes = p.nodes;
    const next = p.flows;
    let same =
      p.slots === slotsOf && nodes.length === places.length && next.length === flows.length;
    for (let k = 0; same && k < next.length; k++) {
      const f = next[k] as Flow;
      const els = flows[k] as FlowEls;
      same = els.from === f.from && els.to === f.to;
    }
    for (let k = 0; same && k < nodes.length; k++) {
      const n = nodes[k] as FlowNode;
      const els = places[k] as PlaceEls;
      same = els.id === n.id && els.side === n.side && els.name === n.name;
      els.figure.write(n.figure);
      els.state.write(n.state);
    }
    if (!same) {
      reshape(p, shaped(p));
      return;
    }
    for (let k = 0; k < next.length; k++) {
      const els = flows[k] as FlowEls;
      const watts = (next[k] as Flow).watts;
      if (els.watts !== watts) write(els, watts, widthOf(watts, els.width));
    }
  };

  return { svg, paint };
}

type Scene = ReturnType<typeof createScene>;

/**
 * The picture's drawing, loaded with its rules when the picture is first shown. Each reply is
 * written into the drawn elements in place; a shape (which places stand on which side, which
 * flows run) is laid out once and kept, as a grid near zero turns back and forth between a few.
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

  /** A shape's layout, worked out the first time it is drawn. */
  const shaped = (p: FlowPicture): Geometry => {
    const key = placesKey(p.nodes) * FLOW_BITS + flowsKey(p.flows);
    let geometry = shapes.get(key);
    if (!geometry) {
      if (shapes.size >= SHAPES_KEPT) shapes.clear();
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
