import type { ScreenDef } from "../core/kit.tsx";
import { onDemand } from "../core/lazy.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";

const HELP_HEIGHT = 600;
const HELP_WIDTH = 480;

/** The text comes in a chunk of its own; the screen is fitted at once, as its size is fixed. */
const text = onDemand(() => import("./HelpText.tsx").then((m) => m.default));

export const helpScreen: ScreenDef = {
  name: "help",
  title: "Help",
  kind: "config",
  width: HELP_WIDTH,
  // The settings the help text quotes.
  seeds: ["qorip", "gescale", "ct2scale", "ct3scale", "lsize", "cik", "zoom"],
  nav: { entries: [{ row: "screens", label: "Help" }], first: null },
  create(kit) {
    const start = () => {
      // CheckLocalStorage: the frame has seeded the settings the text quotes.
      kit.setzoom(HELP_HEIGHT, HELP_WIDTH);
      text.load(kit.isOpen);
    };

    const View = () => {
      const Text = text.value.value;
      return <div class="help">{Text ? <Text /> : text.failed.value && <LoadFailed />}</div>;
    };
    return { View, start };
  },
};
