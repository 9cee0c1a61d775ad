import type { ScreenDef } from "./core/kit.tsx";
import type { SettingKey } from "./core/settings.ts";

/**
 * The navigation of a screen of the devices group: its entry in the devices row, that row above
 * the screens row, and the local screen's entry current there. `blankWhen` names the host
 * setting of a device that may be absent.
 */
export function devicesNav(label: string, blankWhen?: SettingKey): ScreenDef["nav"] {
  return {
    entries: [{ row: "devices", label }],
    first: "devices",
    group: "index",
    ...(blankWhen ? { blankWhen } : {}),
  };
}
