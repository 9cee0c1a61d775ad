import { computed, signal } from "@preact/signals";
import { type FlowInput, flowPicture, type NodeId, sayNow } from "./flow.ts";
import { type Layout, layoutPicture, NODE_HEIGHT, NODE_WIDTH, PICTURE_WIDTH } from "./layout.ts";
import "./flow.css";

/** What the places and flows are, without their figures: a new one draws the picture anew. */
const shapeOf = (l: Layout) =>
  [
    ...l.nodes.map((n) => `${n.id}:${n.side}:${n.state !== ""}`),
    ...l.flows.map((f) => `${f.from}>${f.to}`),
  ].join(" ");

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
  const layout = signal<Layout | null>(null);
  const shape = computed(() => (layout.value ? shapeOf(layout.value) : ""));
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
  const patch = (l: Layout) => {
    for (const n of l.nodes) {
      const els = nodeEls.get(n.id);
      if (!els) continue;
      write(els.figure, n.figure);
      write(els.state, n.state);
    }
    for (const f of l.flows) {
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
    const next = layoutPicture(p.nodes, p.flows);
    const before = shape.peek();
    layout.value = next;
    if (shape.peek() === before) patch(next);
    warning.value = p.warning;
    if (fresh) said = null;
    if (sayNow(said, p.sentence, now)) {
      said = { text: p.sentence, at: now };
      sentence.value = p.sentence;
    }
  };

  function Picture() {
    if (shape.value === "") return <p class="flow-waiting">Waiting for figures…</p>;
    const l = layout.peek();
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
