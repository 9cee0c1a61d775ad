import { signal } from "@preact/signals";
import type { ScreenDef, ScreenInstance } from "../core/kit.tsx";
import "./settings.css";

/** Height of the form, the Save row and the frame, in layout units, as fitted. */
const SETTINGS_HEIGHT = 970;
const SETTINGS_WIDTH = 480;

export const settingsScreen: ScreenDef = {
  name: "settings",
  title: "Settings",
  kind: "config",
  width: SETTINGS_WIDTH,
  seeds: "all",
  nav: { entries: [{ row: "screens", label: "Settings" }], first: null },
  create(kit) {
    // The form comes in a chunk of its own; the screen is fitted at once, as its size is fixed.
    const form = signal<ScreenInstance | null>(null);
    const fitScreen = () => kit.setzoom(SETTINGS_HEIGHT, SETTINGS_WIDTH);
    const start = () => {
      fitScreen();
      void import("./SettingsForm.tsx").then((m) => {
        const loaded = m.settingsForm(kit);
        form.value = loaded;
        loaded.start();
      });
    };
    const View = () => {
      const loaded = form.value;
      return loaded ? <loaded.View /> : <div class="settings" />;
    };
    return { View, start };
  },
};
