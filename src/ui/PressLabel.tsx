import type { ComponentChildren } from "preact";
import type { ReadonlySignal } from "../core/signals.ts";
import { colorStyle } from "./colors.ts";
import type { PressTracker } from "./press.ts";

/**
 * A pressable state or owner label: named for assistive technology by what it shows and what a
 * press does, its hint in `title` and as its description, and the state of its last press in
 * `data-press`. Without `onPress` it is shown but cannot be pressed.
 */
export function PressLabel(props: {
  id: string;
  class: string;
  name: string | ReadonlySignal<string>;
  press: PressTracker;
  onPress: (() => void) | null;
  color: string | null;
  /** The hint's text and the id of the element that holds it for assistive technology. */
  hint?: { text: string; id: string };
  /** A ref that keeps the label's text in step with the view, for a label drawn empty. */
  text?: (el: HTMLElement | null) => (() => void) | undefined;
  children?: ComponentChildren;
}) {
  const { press, hint, onPress } = props;
  return (
    <button
      id={props.id}
      type="button"
      class={props.class}
      title={hint?.text}
      aria-label={props.name}
      aria-describedby={hint?.id}
      disabled={onPress === null ? true : undefined}
      style={colorStyle(null, props.color)}
      onClick={onPress ?? undefined}
      data-press={press.state}
      aria-busy={press.busy}
      ref={props.text}
    >
      {props.children}
    </button>
  );
}
