import { useMemo } from "../core/hooks.ts";
import { computed } from "../core/signals.ts";
import { DROPPED_TEXT, type PressTracker } from "./press.ts";

/**
 * Says, over the panel row and without moving it, that a press found no room and must be made
 * again; a live region, so a screen reader hears it too.
 */
export function PressNote(props: { press: PressTracker }) {
  const { press } = props;
  const text = useMemo(
    () => computed(() => (press.state.value === "dropped" ? DROPPED_TEXT : "")),
    [press],
  );
  return (
    <span class="press-note" role="status">
      {text}
    </span>
  );
}
