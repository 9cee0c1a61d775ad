import { useSignal } from "../core/signals.ts";

/** Popovers came late to some engines (Safari 17); without one the hint is shown by hand. */
const NATIVE_POPOVER = typeof HTMLElement !== "undefined" && "popover" in HTMLElement.prototype;

/**
 * The hint of a pressable label, for screens no mouse hovers over: an info button beside the
 * label that opens the hint over the screen (a popover in the top layer, so no row clips it);
 * a press outside, Escape or the button again closes it. Keyboard and screen reader reach it as
 * a plain button; the label keeps its `title` and its description.
 */
export function Hint(props: { id: string; text: string; name: string }) {
  const open = useSignal(false);
  const bubble = `${props.id}-text`;
  // The popover attributes are newer than the JSX types.
  const opens = NATIVE_POPOVER
    ? ({ popovertarget: bubble } as Record<string, string>)
    : {
        onClick: () => {
          open.value = !open.value;
        },
      };
  const pops = NATIVE_POPOVER
    ? ({ popover: "auto" } as Record<string, string>)
    : { hidden: !open.value, "data-fallback": "" };
  return (
    <>
      <button
        id={props.id}
        type="button"
        class="hint"
        aria-label={props.name}
        aria-expanded={open.value}
        aria-controls={NATIVE_POPOVER ? undefined : bubble}
        {...opens}
      >
        i
      </button>
      <div
        id={bubble}
        class="hint-text"
        {...pops}
        onToggle={(e) => {
          open.value = (e as ToggleEvent).newState === "open";
        }}
      >
        {props.text}
      </div>
    </>
  );
}
