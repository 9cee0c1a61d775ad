import { signal } from "@preact/signals";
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
import { type Layout, layoutPicture, NODE_HEIGHT, NODE_WIDTH, PICTURE_WIDTH } from "./layout.ts";
import "./flow.css";

/** What the places and flows are, without their figures: a new one draws the picture anew. */
function shapeOf(nodes: readonly FlowNode[], flows: readonly Flow[]): string {
  let key = "";
  for (const n of nodes) key += `${n.id}:${n.side}:${n.state !== ""} `;
  for (const f of flows) key += `${f.from}>${f.to} `;
  return key;
}

/** A drawn text and the words it holds, so an update writes only what changed. */
interface Words {
  node: Text | null;
  shown: string;
}
interface NodeEls {
  figure: Words;
  state: Words;
}
interface FlowEls {
  line: SVGGElement | null;
  watts: number;
  width: number;
}

/** Widths in half units: a change of a few watts moves no line. */
const widthOf = (width: number) => Math.round(width * 2) / 2;

/**
 * The picture's drawing, loaded with its rules when the picture is first shown. A reply of the
 * same shape as the last (the same places on the same sides, the same flows) writes its figures,
 * widths and paths into the drawn elements in place; only a new shape is drawn again.
 */
export function createDrawing() {
  // Where the places and flows stand; laid out again only when the shape changes.
  let layout: Layout | null = null;
  const shape = signal("");
  const warning = signal<string | null>(null);
  const sentence = signal("");
  let said: { text: string; at: number } | null = null;
  const nodeEls = new Map<NodeId, NodeEls>();
  const flowEls = new Map<string, FlowEls>();

  const write = (words: Words, text: string) => {
    if (words.node && words.shown !== text) {
      words.node.data = text;
      words.shown = text;
    }
  };
  /** A reply of the drawn shape: its figures into the layout and into the drawn elements. */
  const patch = (l: Layout, p: FlowPicture) => {
    p.nodes.forEach((n, i) => {
      const placed = l.nodes.find((m) => m.id === n.id) ?? l.nodes[i];
      if (placed) {
        placed.figure = n.figure;
        placed.state = n.state;
      }
      const els = nodeEls.get(n.id);
      if (!els) return;
      write(els.figure, n.figure);
      write(els.state, n.state);
    });
    for (const f of l.flows) {
      const now = p.flows.find((g) => g.from === f.from && g.to === f.to);
      if (!now) continue;
      f.watts = now.watts;
      f.width = flowWidth(now.watts);
      const els = flowEls.get(`${f.from}>${f.to}`);
      if (!els?.line) continue;
      if (els.watts !== f.watts) {
        els.line.setAttribute("data-watts", String(f.watts));
        els.watts = f.watts;
      }
      const width = widthOf(f.width);
      if (els.width !== width) {
        els.line.style.setProperty("--w", String(width));
        els.width = width;
      }
    }
  };

  /** Draws a reply; `fresh` when the picture has just come into view, so its sentence is said. */
  const draw = (input: FlowInput, now: number, fresh: boolean) => {
    const p = flowPicture(input);
    const key = shapeOf(p.nodes, p.flows);
    if (layout && key === shape.peek()) patch(layout, p);
    else {
      layout = layoutPicture(p.nodes, p.flows);
      shape.value = key;
    }
    warning.value = p.warning;
    if (fresh) said = null;
    // The sentence is made at most once per gap: a changed one is said, the same one waits on.
    if (sayDue(said, now)) {
      const text = sentenceOf(p);
      if (text !== said?.text) sentence.value = text;
      said = { text, at: now };
    }
  };

  function Picture() {
    if (shape.value === "") return <p class="flow-waiting">Waiting for figures…</p>;
    const l = layout;
    if (!l) return null;
    nodeEls.clear();
    flowEls.clear();
    const pad = 8;
    return (
      <svg
        class="flow-svg"
        viewBox={`${-pad} ${-pad} ${PICTURE_WIDTH + 2 * pad} ${l.height + 2 * pad}`}
        aria-hidden="true"
        focusable="false"
      >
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
        {l.flows.map((f) => {
          const key = `${f.from}>${f.to}`;
          const width = widthOf(f.width);
          const els: FlowEls = { line: null, watts: f.watts, width };
          flowEls.set(key, els);
          return (
            <g
              key={key}
              class={`flow-line from-${f.from}`}
              data-from={f.from}
              data-to={f.to}
              data-watts={f.watts}
              style={{ "--w": String(width) }}
              ref={(el) => {
                els.line = el;
              }}
            >
              <path d={f.d} class="flow-track" marker-end="url(#flow-arrow)" />
              <path d={f.d} class="flow-dots" />
            </g>
          );
        })}
        {l.nodes.map((n) => {
          const els: NodeEls = {
            figure: { node: null, shown: n.figure },
            state: { node: null, shown: n.state },
          };
          nodeEls.set(n.id, els);
          const text = (words: Words) => (el: SVGTextElement | null) => {
            words.node = el?.firstChild instanceof Text ? el.firstChild : null;
          };
          return (
            <g
              key={n.id}
              class={`flow-node node-${n.id}`}
              data-node={n.id}
              transform={`translate(${n.x} ${n.y})`}
            >
              <rect width={NODE_WIDTH} height={NODE_HEIGHT} rx="12" />
              <text x={NODE_WIDTH / 2} y="24" class="flow-name">
                {n.name}
              </text>
              <text x={NODE_WIDTH / 2} y="62" class="flow-figure" ref={text(els.figure)}>
                {n.figure}
              </text>
              {n.state && (
                <text x={NODE_WIDTH / 2} y="86" class="flow-state" ref={text(els.state)}>
                  {n.state}
                </text>
              )}
            </g>
          );
        })}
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
