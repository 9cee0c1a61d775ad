import { computed, effect, type ReadonlySignal, signal } from "@preact/signals";
import { type FunctionComponent, render } from "preact";
import { useEffect } from "preact/hooks";
import type { ScreenKit } from "../core/kit.tsx";
import { type FlowInput, type FlowPicture, flowPicture, sayNow } from "./flow.ts";
import { type Layout, layoutPicture, NODE_HEIGHT, NODE_WIDTH, PICTURE_WIDTH } from "./layout.ts";
import "./flow.css";

/** Space beside the fitted screen, in CSS pixels, from which the picture stands there. */
const BESIDE_MIN_PX = 320;

export interface FlowPanel {
  /** A reply's balance: kept, and drawn only while the picture is shown. */
  update(input: FlowInput): void;
  /** The header control that opens the picture where it has no room beside the screen. */
  Header: FunctionComponent;
  /** Where the picture is shown: beside the screen, or in its dialog. */
  Host: FunctionComponent;
}

function Picture(props: { layout: Layout }) {
  const { layout } = props;
  const pad = 8;
  return (
    <svg
      class="flow-svg"
      viewBox={`${-pad} ${-pad} ${PICTURE_WIDTH + 2 * pad} ${layout.height + 2 * pad}`}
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
      {layout.flows.map((f) => (
        <g
          key={`${f.from}-${f.to}`}
          class={`flow-line from-${f.from}`}
          data-from={f.from}
          data-to={f.to}
          data-watts={f.watts}
        >
          <path d={f.d} class="flow-track" stroke-width={f.width} marker-end="url(#flow-arrow)" />
          <path d={f.d} class="flow-dots" stroke-width={Math.max(3, f.width * 0.55)} />
        </g>
      ))}
      {layout.nodes.map((n) => (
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
          <text x={NODE_WIDTH / 2} y="62" class="flow-figure">
            {n.figure}
          </text>
          {n.state && (
            <text x={NODE_WIDTH / 2} y="86" class="flow-state">
              {n.state}
            </text>
          )}
        </g>
      ))}
    </svg>
  );
}

/** The picture, its warning line and its sentence: the same beside the screen and in the dialog. */
function Body(props: {
  picture: ReadonlySignal<FlowPicture | null>;
  layout: ReadonlySignal<Layout | null>;
  sentence: ReadonlySignal<string>;
  onWarning: () => void;
}) {
  const layout = props.layout.value;
  const warning = props.picture.value?.warning ?? null;
  return (
    <>
      {layout ? <Picture layout={layout} /> : <p class="flow-waiting">Waiting for figures…</p>}
      {warning && (
        <button id="flow-warn" type="button" class="flow-warn" onClick={props.onWarning}>
          <span aria-hidden="true">⚠ </span>
          {warning}
        </button>
      )}
      <p class="visually-hidden" aria-live="polite">
        {props.sentence}
      </p>
    </>
  );
}

/**
 * The flow picture of a live screen. It is worked out from a reply only while someone can see
 * it: beside the fitted screen when a landscape window leaves room there, or in its dialog.
 */
export function createFlowPanel(kit: ScreenKit, screenWidth: number): FlowPanel {
  let last: FlowInput | null = null;
  const picture = signal<FlowPicture | null>(null);
  const layout = computed(() => {
    const p = picture.value;
    return p ? layoutPicture(p.nodes, p.flows) : null;
  });
  const sentence = signal("");
  let said: { text: string; at: number } | null = null;
  const viewport = signal({ width: 0, height: 0 });
  const beside = computed(() => {
    const { width, height } = viewport.value;
    return width > height && width - screenWidth * kit.drawn.zoom.value >= BESIDE_MIN_PX;
  });
  const dialogOpen = signal(false);
  const dialogRef = signal<HTMLDialogElement | null>(null);
  let opener: HTMLElement | null = null;

  /** Shown afresh: the sentence says what is drawn now, however soon after the last one. */
  const show = () => {
    said = null;
    draw();
  };
  const draw = () => {
    if (last === null) return;
    const next = flowPicture(last);
    picture.value = next;
    const now = kit.now();
    if (sayNow(said, next.sentence, now)) {
      said = { text: next.sentence, at: now };
      sentence.value = next.sentence;
    }
  };
  const shown = () => beside.peek() || dialogOpen.peek();

  const toModeLabel = () => {
    const dialog = document.querySelector<HTMLDialogElement>("dialog#flow");
    opener = null;
    dialog?.close();
    const label = document.getElementById("switchstatus");
    label?.scrollIntoView({ block: "center" });
    label?.focus();
  };

  const Header = () => (
    <button
      id="flow-open"
      type="button"
      class="flow-open"
      hidden={beside.value}
      onClick={(e) => {
        opener = e.currentTarget;
        dialogOpen.value = true;
        show();
      }}
    >
      <span aria-hidden="true" class="flow-open-mark" />
      Flow
    </button>
  );

  const Beside = () => {
    const age = kit.drawn.age.value;
    return (
      <aside id="flow" class="flow-beside" aria-label="Power flow">
        <div class="flow-top">
          <h2>Power flow</h2>
          {age && (
            <span class="age flow-age" data-state={age.state} aria-hidden="true">
              <span class="age-mark" />
              {age.text}
            </span>
          )}
        </div>
        <Body picture={picture} layout={layout} sentence={sentence} onWarning={toModeLabel} />
      </aside>
    );
  };

  const Dialog = (props: { dialogRef: (el: HTMLDialogElement | null) => void }) => (
    <dialog
      id="flow"
      class="flow-dialog"
      aria-labelledby="flow-title"
      ref={props.dialogRef}
      onClose={(e) => {
        if (e.currentTarget.open) return;
        dialogOpen.value = false;
        opener?.focus();
        opener = null;
      }}
    >
      <div class="trend-head">
        <h2 id="flow-title">Power flow</h2>
        <button id="flow-close" type="button" onClick={() => dialogRef.value?.close()}>
          Close
        </button>
      </div>
      {dialogOpen.value && (
        <Body picture={picture} layout={layout} sentence={sentence} onWarning={toModeLabel} />
      )}
    </dialog>
  );

  const Outside = () =>
    beside.value ? (
      <Beside />
    ) : (
      <Dialog
        dialogRef={(el) => {
          dialogRef.value = el;
        }}
      />
    );

  /** Lives outside the fitted screen, under the page's body, so the zoom does not scale it. */
  const Host = () => {
    useEffect(() => {
      const host = document.createElement("div");
      host.className = "flow-host";
      document.body.append(host);
      const measure = () => {
        viewport.value = { width: window.innerWidth, height: window.innerHeight };
      };
      measure();
      window.addEventListener("resize", measure);
      render(<Outside />, host);
      const stops = [
        effect(() => {
          const on = beside.value;
          if (on) {
            document.body.dataset.flow = "beside";
            // The panel starts where the fitted screen ends.
            host.style.setProperty("--flow-left", `${screenWidth * kit.drawn.zoom.value}px`);
          } else delete document.body.dataset.flow;
        }),
        effect(() => {
          if (beside.value) {
            dialogRef.peek()?.close();
            show();
          }
        }),
        effect(() => {
          const el = dialogRef.value;
          if (el && dialogOpen.value && !el.open) el.showModal();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
        window.removeEventListener("resize", measure);
        dialogRef.peek()?.close();
        delete document.body.dataset.flow;
        render(null, host);
        host.remove();
      };
    }, []);
    return null;
  };

  return {
    update(input) {
      last = input;
      if (shown()) draw();
    },
    Header,
    Host,
  };
}
