import { signal } from "@preact/signals";
import { DEVICE_NEXT, poll, type ScreenDef, textStatus } from "../core/kit.tsx";
import { devicesNav } from "../core/nav.ts";
import { SOFAR_PATH } from "../core/requests.ts";
import {
  INITIAL_SOFAR_VIEW,
  SOFAR_HEIGHT,
  SOFAR_PERIOD_MS,
  SOFAR_WIDTH,
  sofarUpdate,
} from "./sofar.ts";
import "./inverters.css";
import { SolarRows } from "./SolarRows.tsx";

export const sofarScreen: ScreenDef = {
  name: "sofar",
  title: "Sofar",
  kind: "data",
  width: SOFAR_WIDTH,
  seeds: "all",
  nav: devicesNav("Sofar", "sofarip"),
  blanks: ["enphaseip"],
  create(kit) {
    const view = signal(INITIAL_SOFAR_VIEW);

    const updateStatus = textStatus(kit, sofarUpdate, (next) => {
      view.value = next;
      return SOFAR_HEIGHT;
    });

    kit.trackAge(SOFAR_PERIOD_MS, kit.settings.get("sofarip") ?? "", SOFAR_PATH);
    kit.names("the Sofar logger", kit.settings.get("sofarip") ?? "", DEVICE_NEXT);

    const start = () => {
      poll(kit, SOFAR_PERIOD_MS, () => kit.newAJAXCommand(SOFAR_PATH, updateStatus));
      kit.setupSleep();
    };

    const View = () => {
      const v = view.value;
      return (
        <div class="inverter sofar">
          <SolarRows
            figures={[
              ["now", "now", v.now, "Watts"],
              ["Today", "today", v.today, "kWHr"],
            ]}
          />
        </div>
      );
    };

    return { View, start };
  },
};
