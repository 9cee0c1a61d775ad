import { signal } from "@preact/signals";
import { poll, type ScreenDef, textStatus } from "../core/kit.tsx";
import { SOFAR_PATH } from "../core/requests.ts";
import { ValueRow } from "../ui/Rows.tsx";
import {
  INITIAL_SOFAR_VIEW,
  SOFAR_HEIGHT,
  SOFAR_PERIOD_MS,
  SOFAR_WIDTH,
  sofarUpdate,
} from "./sofar.ts";
import "./inverters.css";

export const sofarScreen: ScreenDef = {
  name: "sofar",
  kind: "data",
  width: SOFAR_WIDTH,
  seeds: "all",
  nav: {
    entries: [{ row: "devices", label: "Sofar" }],
    first: "devices",
    group: "index",
    blankWhen: "sofarip",
  },
  blanks: ["enphaseip"],
  create(kit) {
    const view = signal(INITIAL_SOFAR_VIEW);

    const updateStatus = textStatus(kit, sofarUpdate, (next) => {
      view.value = next;
      kit.setzoom(SOFAR_HEIGHT, SOFAR_WIDTH);
    });

    const View = () => {
      const v = view.value;
      return (
        <div class="inverter sofar">
          <div class="caption">now</div>
          <ValueRow image="Solar.png" valueId="now" value={v.now} unit="Watts" />
          <div class="caption">Today</div>
          <ValueRow image="Solar.png" valueId="today" value={v.today} unit="kWHr" />
        </div>
      );
    };

    return {
      View,
      start() {
        poll(kit, SOFAR_PERIOD_MS, () => kit.newAJAXCommand(SOFAR_PATH, updateStatus));
        kit.setupSleep();
      },
    };
  },
};
