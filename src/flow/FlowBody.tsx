import { signal } from "@preact/signals";
import { useState } from "preact/hooks";
import {
  type Flow,
  type FlowInput,
  type FlowNode,
  type FlowPicture,
  flowPicture,
  flowWidth,
  type NodeId,
  sayDue,
  sentenceOf,
} from "./flow.ts";
import { layoutPicture, NODE_HEIGHT, NODE_WIDTH, PICTURE_WIDTH } from "./layout.ts";
import "./flow.css";

const SVG = "http://www.w3.org/2000/svg";
const PAD = 8;

/** Which places there are, by name: a new set draws the places anew. */
function placesOf(nodes: readonly FlowNode[]): string {
  let key = "";
  for (const n of nodes) key += `${n.id}:${n.name} `;
  return key;
}

/** Where the places stand and which flows run: a new one is laid out (once) and moved to. */
function shapeOf(nodes: readonly FlowNode[], flows: readonly Flow[]): string {
  let key = "";
  for (const n of nodes) key += `${n.id}:${n.side} `;
  for (const f of flows) key += `${f.from}>${f.to} `;
  return key;
}

const flowKey = (f: Flow) => `${f.from}>${f.to}`;

/** Where a shape puts things: each place's transform and each flow's path, and the view box. */
interface Geometry {
  viewBox: string;
  at: Map<NodeId, string>;
  paths: Map<string, string>;
}

function geometryOf(p: FlowPicture): Geometry {
  const l = layoutPicture(p.nodes, p.flows);
  return {
    viewBox: `${-PAD} ${-PAD} ${PICTURE_WIDTH + 2 * PAD} ${l.height + 2 * PAD}`,
    at: new Map(l.nodes.map((n) => [n.id, `translate(${n.x} ${n.y})`])),
    paths: new Map(l.flows.map((f) => [flowKey(f), f.d])),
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
  g: SVGGElement;
  at: string;
  figure: Words;
  state: Words;
}

interface FlowEls {
  g: SVGGElement;
  track: SVGPathElement;
  dots: SVGPathElement;
  d: string;
  watts: number;
  width: number;
  /** The paint that last drew it. */
  drawn: number;
}

/**
 * The drawn picture inside its `<svg>`. Its elements stay while the places stay: a reply writes
 * into them only what it changed (a figure, a width, a place that moved to the other side, a
 * flow that came or went), never the picture anew.
 */
function createScene(svg: SVGSVGElement) {
  // Lines under the places.
  const lines = make("g", {}, svg);
  const placesG = make("g", {}, svg);
  let viewBox = "";
  let placesKey = "";
  const places = new Map<NodeId, PlaceEls>();
  const flows = new Map<string, FlowEls>();
  let painted = 0;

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
    return { g, at, figure, state };
  };

  /** A flow that came: made whole before it goes into the page. */
  const newFlow = (f: Flow, d: string): FlowEls => {
    const width = Math.round(flowWidth(f.watts));
    const g = document.createElementNS(SVG, "g");
    g.setAttribute("class", `flow-line from-${f.from}`);
    g.setAttribute("data-from", f.from);
    g.setAttribute("data-to", f.to);
    g.setAttribute("data-watts", String(f.watts));
    g.style.setProperty("--w", String(width));
    const track = make("path", { class: "flow-track", d, "marker-end": "url(#flow-arrow)" }, g);
    const dots = make("path", { class: "flow-dots", d }, g);
    return { g, track, dots, d, watts: f.watts, width, drawn: 0 };
  };

  /** Draws a reply into the elements, writing only what differs from what they show. */
  const paint = (p: FlowPicture, geo: Geometry) => {
    if (geo.viewBox !== viewBox) {
      svg.setAttribute("viewBox", geo.viewBox);
      viewBox = geo.viewBox;
    }
    const key = placesOf(p.nodes);
    if (key !== placesKey) {
      placesKey = key;
      places.clear();
      placesG.replaceChildren();
    }
    for (const n of p.nodes) {
      const at = geo.at.get(n.id) ?? "";
      const els = places.get(n.id);
      if (!els) {
        places.set(n.id, newPlace(n, at));
        continue;
      }
      if (els.at !== at) {
        els.g.setAttribute("transform", at);
        els.at = at;
      }
      els.figure.write(n.figure);
      els.state.write(n.state);
    }
    // In the order the flows come, which is the same for any two replies: one that comes goes
    // in after the one drawn before it.
    painted += 1;
    let before: SVGGElement | null = null;
    for (const f of p.flows) {
      const k = flowKey(f);
      const d = geo.paths.get(k) ?? "";
      let els = flows.get(k);
      if (!els) {
        els = newFlow(f, d);
        flows.set(k, els);
        if (before) before.after(els.g);
        else lines.prepend(els.g);
      }
      els.drawn = painted;
      if (els.d !== d) {
        els.track.setAttribute("d", d);
        els.dots.setAttribute("d", d);
        els.d = d;
      }
      if (els.watts !== f.watts) {
        els.g.setAttribute("data-watts", String(f.watts));
        els.watts = f.watts;
      }
      const width = widthOf(f.watts, els.width);
      if (els.width !== width) {
        els.g.style.setProperty("--w", String(width));
        els.width = width;
      }
      before = els.g;
    }
    // A flow that went is let go: what the page holds stays as the flows drawn.
    for (const [k, els] of flows) {
      if (els.drawn !== painted) {
        els.g.remove();
        flows.delete(k);
      }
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
  const sentence = signal("");
  let said: { text: string; at: number } | null = null;
  let last: { picture: FlowPicture; geometry: Geometry } | null = null;
  let scene: Scene | null = null;
  const shapes = new Map<string, Geometry>();

  /** Draws a reply; `fresh` when the picture has just come into view, so its sentence is said. */
  const draw = (input: FlowInput, now: number, fresh: boolean) => {
    const p = flowPicture(input);
    const shape = shapeOf(p.nodes, p.flows);
    let geometry = shapes.get(shape);
    if (!geometry) {
      if (shapes.size >= SHAPES_KEPT) shapes.clear();
      geometry = geometryOf(p);
      shapes.set(shape, geometry);
    }
    last = { picture: p, geometry };
    scene?.paint(p, geometry);
    if (!drawn.peek()) drawn.value = true;
    warning.value = p.warning;
    if (fresh) said = null;
    // The sentence is made at most once per gap: a changed one is said, the same one waits on.
    if (sayDue(said, now)) {
      const text = sentenceOf(p);
      if (text !== said?.text) sentence.value = text;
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
        if (last) scene.paint(last.picture, last.geometry);
      } else if (scene?.svg === mine) scene = null;
    };
  };

  function Picture() {
    const [ref] = useState(holder);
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
        <p class="visually-hidden" aria-live="polite">
          {sentence}
        </p>
      </>
    );
  }

  return { draw, Body };
}

export type Drawing = ReturnType<typeof createDrawing>;
