import type { ScreenDef, ScreenInstance } from "../core/kit.tsx";
import { onDemand } from "../core/lazy.ts";
import { signal } from "../core/signals.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";

/** Height of the form, the Save row and the frame, in layout units, as fitted. */
const SETTINGS_HEIGHT = 970;
const SETTINGS_WIDTH = 480;

/** The form comes in a chunk of its own. */
const formCode = onDemand(() => import("./SettingsForm.tsx"));

export const settingsScreen: ScreenDef = {
  name: "settings",
  title: "Settings",
  kind: "config",
  width: SETTINGS_WIDTH,
  seeds: "all",
  nav: { entries: [{ row: "screens", label: "Settings" }], first: null },
  create(kit) {
    // The screen is fitted at once, as its size is fixed.
    const form = signal<ScreenInstance | null>(null);
    const fitScreen = () => kit.setzoom(SETTINGS_HEIGHT, SETTINGS_WIDTH);
    const start = () => {
      fitScreen();
      formCode.load(kit.isOpen, (m) => {
        const loaded = m.settingsForm(kit);
        form.value = loaded;
        loaded.start();
      });
    };
    const View = () => {
      const loaded = form.value;
      if (loaded) return <loaded.View />;
      return <div class="settings">{formCode.failed.value && <LoadFailed />}</div>;
    };
    return { View, start };
  },
};
