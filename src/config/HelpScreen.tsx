import type { ScreenDef } from "../core/kit.tsx";
import { inPlace } from "../ui/inPlace.tsx";

const HELP_HEIGHT = 600;
const HELP_WIDTH = 480;

export const helpScreen: ScreenDef = {
  name: "help",
  title: "Help",
  kind: "config",
  width: HELP_WIDTH,
  // The settings the help text quotes.
  seeds: ["qorip", "gescale", "ct2scale", "ct3scale", "lsize", "cik", "zoom"],
  nav: { entries: [{ row: "screens", label: "Help" }], first: null },
  // The text comes in a chunk of its own; the screen is fitted at once, as its size is fixed.
  create: inPlace(() => import("./HelpText.tsx").then((m) => m.helpText), "help", [
    HELP_HEIGHT,
    HELP_WIDTH,
  ]),
};
