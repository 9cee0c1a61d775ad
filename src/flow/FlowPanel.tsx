import { type FunctionComponent, render } from "preact";
import { useEffect } from "../core/hooks.ts";
import type { ScreenKit } from "../core/kit.tsx";
import { afterPaint, onDemand } from "../core/lazy.ts";
import { computed, effect, type ReadonlySignal, type Signal, signal } from "../core/signals.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { dialogs } from "../ui/TrendDialog.tsx";
import type { FlowView } from "./FlowView.tsx";
import type { FlowInput } from "./flow.ts";
import "./frame.css";

/** Space beside the fitted screen, in CSS pixels, from which the picture stands there. */
const BESIDE_MIN_PX = 320;

/** The picture's view, its drawing and its rules: a chunk of their own, asked for when first shown. */
const viewCode = onDemand(() => import("./FlowView.tsx"));

export interface FlowPanel {
  /** A reply's balance: kept, and drawn only while the picture is shown. */
  update(input: FlowInput): void;
  /** The header control that opens the picture where it has no room beside the screen. */
  Header: FunctionComponent;
  /** Where the picture is shown: beside the screen, or in its dialog. */
  Host: FunctionComponent;
}

/** What a panel shares with its view. */
export interface FlowState {
  kit: ScreenKit;
  /** The picture stands beside the fitted screen. */
  beside: ReadonlySignal<boolean>;
  dialogOpen: Signal<boolean>;
  /** The control that opened the dialog; none once the focus is to go elsewhere. */
  opener: HTMLElement | null;
  /** The dialog closed: the focus goes back to its opener. */
  closed(): void;
}

/**
 * The flow picture of a live screen. It is worked out from a reply only while someone can see
 * it: beside the fitted screen when a landscape window leaves room there, or in its dialog.
 */
export function createFlowPanel(kit: ScreenKit, screenWidth: number): FlowPanel {
  let last: FlowInput | null = null;
  const view = signal<FlowView | null>(null);
  const viewport = signal({ width: 0, height: 0 });
  const beside = computed(() => {
    const { width, height } = viewport.value;
    return width > height && width - screenWidth * kit.drawn.zoom.value >= BESIDE_MIN_PX;
  });
  const dialogOpen = signal(false);
  const state: FlowState = {
    kit,
    beside,
    dialogOpen,
    opener: null,
    closed() {
      dialogOpen.value = false;
      state.opener?.focus();
      state.opener = null;
    },
  };
  const shown = () => beside.peek() || dialogOpen.peek();

  /**
   * The picture comes into view: its view is asked for (again after a failure, but never per
   * reply) and draws the last reply afresh, if it is still to be shown when it arrives.
   */
  const show = () =>
    viewCode.load(shown, (m) => {
      const v = view.peek() ?? m.createView(state);
      view.value = v;
      if (last) v.draw(last, true);
    });

  const Header = () => (
    <button
      id="flow-open"
      type="button"
      class="flow-open"
      aria-haspopup="dialog"
      hidden={beside.value}
      onClick={(e) => {
        state.opener = e.currentTarget;
        dialogOpen.value = true;
        dialogs.load();
        show();
      }}
    >
      <span aria-hidden="true" class="flow-open-mark" />
      Flow
    </button>
  );

  /** Where the picture would be while its view's code comes, or where it could not come. */
  const Waiting = () => {
    const body = viewCode.failed.value ? <LoadFailed /> : <p>Loading…</p>;
    if (beside.value) {
      return (
        <aside id="flow" class="flow-beside" aria-label="Power flow">
          {body}
        </aside>
      );
    }
    const code = dialogs.value.value;
    return dialogOpen.value && code ? (
      <code.FlowDialog onClose={state.closed}>{body}</code.FlowDialog>
    ) : null;
  };

  const Outside = () => {
    const v = view.value;
    if (v) return <v.Outside />;
    return <Waiting />;
  };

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
          if (beside.value) {
            document.body.dataset.flow = "beside";
            // The panel starts where the fitted screen ends.
            host.style.setProperty("--flow-left", `${screenWidth * kit.drawn.zoom.value}px`);
          } else delete document.body.dataset.flow;
        }),
        // Not again as the zoom changes: only as the picture comes to stand there.
        effect(() => {
          if (beside.value) show();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
        window.removeEventListener("resize", measure);
        delete document.body.dataset.flow;
        render(null, host);
        host.remove();
      };
    }, []);
    return null;
  };

  return {
    update(input) {
      // The first figures are in: the dialog's code comes once they are drawn, for a press.
      if (last === null) afterPaint(dialogs.load);
      last = input;
      const v = view.peek();
      if (v && shown()) v.draw(input, false);
    },
    Header,
    Host,
  };
}
