import { type ScreenKit, tellFrame } from "./kit.tsx";
import { LOST, NOTHING } from "./note.ts";
import { type Handler, wrapped } from "./requests.ts";

// Helpers of the screens that load on first open, kept out of the kit, which the start carries.

/**
 * The status handler of a screen that reads text: nothing shows the error block; a text that
 * `read` accepts counts as a good reply and is drawn; anything else (an XML document, a text that
 * cannot be read) leaves the screen exactly as it was. `draw` gives the height of what it drew.
 */
export function textStatus<T>(
  kit: ScreenKit,
  read: (text: string) => T | null,
  draw: (value: T) => number,
): Handler {
  return (data) => {
    const value = typeof data === "string" ? read(data) : null;
    if (value === null) {
      tellFrame(kit, data === undefined ? LOST : NOTHING);
      return;
    }
    tellFrame(kit, { reply: "good", fit: draw(value) });
  };
}

/**
 * The one request of a screen that asks once: asked now, and again on coming back only if it was
 * dropped unanswered while the app was hidden.
 */
export function once(kit: ScreenKit, url: string, container: Handler): void {
  let answered = false;
  const ask = () =>
    kit.newAJAXCommand(
      url,
      wrapped(container, (reply, pass) => {
        answered = true;
        pass(reply);
      }),
    );
  ask();
  kit.onResume(() => {
    if (!answered) ask();
  });
}
