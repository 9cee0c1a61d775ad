import { useEffect } from "../core/hooks.ts";
import { effect, signal } from "../core/signals.ts";
import { createDrawing } from "./FlowBody.tsx";
import type { FlowState } from "./FlowPanel.tsx";
import type { FlowInput } from "./flow.ts";
// Its dialog is drawn as the one that stands while it loads.
import "../ui/dialog.css";

/**
 * The picture as shown, beside the screen or in its dialog, with its drawing, the warning line
 * and the sentence: loaded with its rules the first time the picture is to be shown.
 */
export function createView(state: FlowState) {
  const { kit, beside, dialogOpen } = state;
  const drawing = createDrawing();
  const dialogRef = signal<HTMLDialogElement | null>(null);

  const toModeLabel = () => {
    state.opener = null;
    dialogRef.peek()?.close();
    const label = document.getElementById("switchstatus");
    label?.scrollIntoView({ block: "center" });
    label?.focus();
  };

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
      <drawing.Body onWarning={toModeLabel} />
    </aside>
  );

  const Dialog = () => (
    <dialog
      id="flow"
      class="flow-dialog"
      aria-labelledby="flow-title"
      ref={(el) => {
        dialogRef.value = el;
      }}
      onClose={(e) => {
        if (!e.currentTarget.open) state.closed();
      }}
    >
      <div class="trend-head">
        <h2 id="flow-title">Power flow</h2>
        <button id="flow-close" type="button" onClick={() => dialogRef.value?.close()}>
          Close
        </button>
      </div>
      {dialogOpen.value && <drawing.Body onWarning={toModeLabel} />}
    </dialog>
  );

  function Outside() {
    useEffect(() => {
      const stops = [
        effect(() => {
          if (beside.value) dialogRef.peek()?.close();
        }),
        effect(() => {
          const el = dialogRef.value;
          if (el && dialogOpen.value && !el.open) el.showModal();
        }),
      ];
      return () => {
        for (const stop of stops) stop();
        dialogRef.peek()?.close();
      };
    }, []);
    return beside.value ? <Beside /> : <Dialog />;
  }

  return {
    /** Draws a reply; `fresh` when the picture has just come into view. */
    draw(input: FlowInput, fresh: boolean) {
      drawing.draw(input, kit.now(), fresh);
    },
    Outside,
  };
}

export type FlowView = ReturnType<typeof createView>;
