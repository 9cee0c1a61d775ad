import { type Signal, signal } from "@preact/signals";
import type { FunctionComponent } from "preact";
import type { ScreenDef } from "../core/kit.tsx";
import "./help.css";

const HELP_HEIGHT = 600;
const HELP_WIDTH = 480;

/** The text, once loaded; the screen is fitted at once, as its size is fixed. */
const text: Signal<FunctionComponent | null> = signal(null);
const loadText = () =>
  import("./HelpText.tsx").then((m) => {
    text.value = m.default;
  });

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
      if (!text.value) void loadText();
    };

    const View = () => {
      const Text = text.value;
      return <div class="help">{Text ? <Text /> : null}</div>;
    };
    return { View, start };
  },
};
