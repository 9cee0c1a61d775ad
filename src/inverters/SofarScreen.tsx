import { signal } from "@preact/signals";
import {
  DEVICE_NEXT,
  poll,
  type ScreenInstance,
  type ScreenKit,
  textStatus,
} from "../core/kit.tsx";
import { SOFAR_PATH } from "../core/requests.ts";
import { INITIAL_SOFAR_VIEW, SOFAR_HEIGHT, SOFAR_PERIOD_MS, sofarUpdate } from "./sofar.ts";
import "./inverters.css";
import { SolarRows } from "./SolarRows.tsx";

/** The Sofar logger's screen, made when it is first opened (`sofarScreen` in `defs.ts`). */
export function createSofar(kit: ScreenKit): ScreenInstance {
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
}
