import { computed, effect, signal } from "@preact/signals";
import { type FunctionComponent, render } from "preact";
import { useEffect } from "preact/hooks";
import type { ScreenKit } from "../core/kit.tsx";
import type { Drawing } from "./FlowBody.tsx";
import type { FlowInput } from "./flow.ts";
import "./frame.css";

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

/**
 * The flow picture of a live screen. It is worked out from a reply only while someone can see
 * it: beside the fitted screen when a landscape window leaves room there, or in its dialog.
 */
export function createFlowPanel(kit: ScreenKit, screenWidth: number): FlowPanel {
  let last: FlowInput | null = null;
  // The drawing and its rules come in a chunk of their own when the picture is first shown.
  let drawing: Drawing | null = null;
  let loading = false;
  const loaded = signal(false);
  const viewport = signal({ width: 0, height: 0 });
  const beside = computed(() => {
    const { width, height } = viewport.value;
    return width > height && width - screenWidth * kit.drawn.zoom.value >= BESIDE_MIN_PX;
  });
  const dialogOpen = signal(false);
  const dialogRef = signal<HTMLDialogElement | null>(null);
  let opener: HTMLElement | null = null;

  /** Draws the last reply; `fresh` when the picture has just come into view. */
  const draw = (fresh = false) => {
    if (last === null) return;
    if (drawing) {
      drawing.draw(last, kit.now(), fresh);
      return;
    }
    if (loading) return;
    loading = true;
    import("./FlowBody.tsx").then(
      (m) => {
        drawing = m.createDrawing();
        loaded.value = true;
        draw(true);
      },
      () => {
        loading = false;
      },
    );
  };
  const show = () => draw(true);
  const Body = () => {
    const d = loaded.value ? drawing : null;
    return d ? <d.Body onWarning={toModeLabel} /> : <p class="flow-waiting">Loading…</p>;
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
      aria-haspopup="dialog"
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

  /** The figures' age, as the header's badge says it, beside the picture on the wall. */
  const Age = () => {
    const age = kit.drawn.age.value;
    if (!age) return null;
    return (
      <span class="age flow-age" data-state={age.state} aria-hidden="true">
        <span class="age-mark" />
        {age.text}
      </span>
    );
  };

  const Beside = () => (
    <aside id="flow" class="flow-beside" aria-label="Power flow">
      <div class="flow-top">
        <h2>Power flow</h2>
        <Age />
      </div>
      <Body />
    </aside>
  );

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
      {dialogOpen.value && <Body />}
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
