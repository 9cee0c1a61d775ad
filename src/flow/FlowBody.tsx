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

interface NodeEls {
  figure: SVGTextElement | null;
  state: SVGTextElement | null;
}
interface FlowEls {
  line: SVGGElement | null;
  track: SVGPathElement | null;
  dots: SVGPathElement | null;
}

const dotsWidth = (width: number) => Math.max(3, width * 0.55);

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

  const set = (el: Element | null, name: string, value: string) => {
    if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
  };
  const write = (el: Element | null, text: string) => {
    if (el && el.textContent !== text) el.textContent = text;
  };
  const patch = (l: Layout) => {
    for (const n of l.nodes) {
      const els = nodeEls.get(n.id);
      write(els?.figure ?? null, n.figure);
      write(els?.state ?? null, n.state);
    }
    for (const f of l.flows) {
      const els = flowEls.get(`${f.from}>${f.to}`);
      if (!els) continue;
      set(els.line, "data-watts", String(f.watts));
      set(els.track, "d", f.d);
      set(els.track, "stroke-width", String(f.width));
      set(els.dots, "d", f.d);
      set(els.dots, "stroke-width", String(dotsWidth(f.width)));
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
          const els: FlowEls = { line: null, track: null, dots: null };
          flowEls.set(key, els);
          return (
            <g
              key={key}
              class={`flow-line from-${f.from}`}
              data-from={f.from}
              data-to={f.to}
              data-watts={f.watts}
              ref={(el) => {
                els.line = el;
              }}
            >
              <path
                d={f.d}
                class="flow-track"
                stroke-width={f.width}
                marker-end="url(#flow-arrow)"
                ref={(el) => {
                  els.track = el;
                }}
              />
              <path
                d={f.d}
                class="flow-dots"
                stroke-width={dotsWidth(f.width)}
                ref={(el) => {
                  els.dots = el;
                }}
              />
            </g>
          );
        })}
        {l.nodes.map((n) => {
          const els: NodeEls = { figure: null, state: null };
          nodeEls.set(n.id, els);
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
              <text
                x={NODE_WIDTH / 2}
                y="62"
                class="flow-figure"
                ref={(el) => {
                  els.figure = el;
                }}
              >
                {n.figure}
              </text>
              {n.state && (
                <text
                  x={NODE_WIDTH / 2}
                  y="86"
                  class="flow-state"
                  ref={(el) => {
                    els.state = el;
                  }}
                >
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
