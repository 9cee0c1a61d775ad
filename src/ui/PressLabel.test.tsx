// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, settle } from "../../tests/unit/dom.ts";
import { PressLabel } from "./PressLabel.tsx";
import { PressNote } from "./PressNote.tsx";
import { DROPPED_TEXT, pressTracker } from "./press.ts";

/**
 * The tracker's clock goes through the global setTimeout, looked up when a timer is set, so the
 * fake timers put in before a test drive it. Nothing is handed back, so the tracker gets no handle
 * to cancel a timer with.
 */
const after = (ms: number, fn: () => void) => void setTimeout(fn, ms);

/**
 * Label and note share one tracker, so a test drives both by calling it directly, with no engine
 * behind it. Pass null for a label without an action: leaving the argument out gives the default
 * function instead. The note's text is read again at each call.
 */
function drawn(onPress: (() => void) | null = () => {}) {
  const press = pressTracker(after);
  mount(
    <div>
      <PressLabel
        id="relaystatus"
        class="state"
        name="Relay: ON. Press to switch off"
        press={press}
        onPress={onPress}
        color={null}
        hint={{ text: "Use only for temporary testing", id: "hint" }}
      >
        ON
      </PressLabel>
      <PressNote press={press} />
    </div>,
  );
  const label = document.getElementById("relaystatus") as HTMLButtonElement;
  const note = () => document.querySelector(".press-note")?.textContent;
  return { press, label, note };
}

beforeEach(() => {
  // Fake time has to be in place before a test sets a timer; a real timer would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("a pressable label and its press", () => {
  it("is named, hinted and pressable", async () => {
    const onPress = vi.fn();
    const { label } = drawn(onPress);
    await settle();
    expect(label.getAttribute("aria-label")).toBe("Relay: ON. Press to switch off");
    expect(label.title).toBe("Use only for temporary testing");
    expect(label.getAttribute("aria-describedby")).toBe("hint");
    expect(label.disabled).toBe(false);
    label.click();
    expect(onPress).toHaveBeenCalledOnce();
  });

  it("cannot be pressed without a press action", async () => {
    const { label } = drawn(null);
    await settle();
    expect(label.disabled).toBe(true);
  });

  it("is pending and busy from the press to a reply that shows the change", async () => {
    const { press, label } = drawn();
    press.pressed(true);
    await settle();
    expect(label.dataset.press).toBe("pending");
    expect(label.getAttribute("aria-busy")).toBe("true");
    press.answered(true);
    await settle();
    expect(label.dataset.press).toBeUndefined();
    expect(label.hasAttribute("aria-busy")).toBe(false);
  });

  it("says unconfirmed for two seconds when the reply does not show the change", async () => {
    const { press, label } = drawn();
    press.pressed(true);
    press.answered(false);
    await settle();
    expect(label.dataset.press).toBe("unconfirmed");
    // After 1999 ms the state still stands and one more clears it, which pins the time at exactly
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(label.dataset.press).toBe("unconfirmed");
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(label.dataset.press).toBeUndefined();
  });

  it("says dropped, with words beside it, for four seconds when the engine had no room", async () => {
    const { press, label, note } = drawn();
    // False tells the tracker the press was not taken; true, as in the tests above, makes it
    // pending.
    press.pressed(false);
    await settle();
    expect(label.dataset.press).toBe("dropped");
    expect(note()).toBe(DROPPED_TEXT);
    // A reply to some other request is no answer to a press that never went out.
    press.answered(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(label.dataset.press).toBe("dropped");
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(label.dataset.press).toBeUndefined();
    expect(note()).toBe("");
  });

  it("a later press is not cut short by the timer of an earlier one", async () => {
    const { press, label } = drawn();
    press.pressed(false);
    // The dropped press would clear at 4000 ms. The new press comes at 3000 and the next step ends
    // at 5000, so the old press's time has run out by the check, and the label must still be
    // pending.
    await vi.advanceTimersByTimeAsync(3000);
    press.pressed(true);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(label.dataset.press).toBe("pending");
    press.settle();
    await settle();
    expect(label.dataset.press).toBeUndefined();
  });
});
