import { type ComponentChildren, render } from "preact";
import { onDemand } from "../core/lazy.ts";
import { effect, signal } from "../core/signals.ts";
import { LoadFailed } from "./LoadFailed.tsx";
import type { Trend, TrendBody } from "./TrendDialog.tsx";
import "./dialog.css";

/** The trend dialog's inside, in a chunk of its own with the chart library. */
export const body = onDemand<TrendBody>(() => import("./TrendBody.tsx").then((m) => m.default));

/** The title and the Close button, there from the start: the inside may still be loading. */
function Head(props: { trend: Trend; close: () => void }) {
  const spec = props.trend.shown.value;
  if (!spec) return null;
  return (
    <div class="trend-head">
      <h2 id="trend-title">{spec.title}</h2>
      <button id="trend-close" type="button" onClick={props.close}>
        Close
      </button>
    </div>
  );
}

function LazyBody(props: { trend: Trend }) {
  const Loaded = body.value.value;
  if (!props.trend.shown.value) return null;
  if (Loaded) return <Loaded {...props} />;
  return body.failed.value ? <LoadFailed /> : <p>Loading…</p>;
}

/**
 * The modal trend dialog of a screen, under a host of its own straight under the page's body.
 * Gives what takes it away again.
 */
export function mountTrend(trend: Trend): () => void {
  const host = document.createElement("div");
  document.body.append(host);
  const dialog = signal<HTMLDialogElement | null>(null);
  const close = () => dialog.value?.close();
  render(
    <dialog
      id="trend"
      class="trend"
      aria-labelledby="trend-title"
      ref={(el) => {
        dialog.value = el;
      }}
      onClose={(e) => {
        // The close event comes a task later: by then a quick press may have opened it again.
        if (!e.currentTarget.open) trend.closed();
      }}
    >
      <Head trend={trend} close={close} />
      <LazyBody trend={trend} />
    </dialog>,
    host,
  );
  const stop = effect(() => {
    const el = dialog.value;
    if (el && trend.shown.value && !el.open) el.showModal();
  });
  return () => {
    stop();
    dialog.value?.close();
    render(null, host);
    host.remove();
  };
}

/** The flow picture's dialog around `children`, while its view's code comes or could not come. */
export function FlowDialog(props: { onClose: () => void; children: ComponentChildren }) {
  return (
    <dialog
      id="flow"
      class="flow-dialog"
      aria-labelledby="flow-title"
      ref={(el) => {
        if (el && !el.open) el.showModal();
      }}
      onClose={props.onClose}
    >
      <form method="dialog" class="trend-head">
        <h2 id="flow-title">Power flow</h2>
        <button id="flow-close" type="submit">
          Close
        </button>
      </form>
      {props.children}
    </dialog>
  );
}
