import { signal } from "@preact/signals";
import type { ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { ValueRow } from "../live/Rows.tsx";
import {
  INITIAL_SOFAR_VIEW,
  SOFAR_HEIGHT,
  SOFAR_PATH,
  SOFAR_PERIOD_MS,
  SOFAR_WIDTH,
  sofarUpdate,
} from "./sofar.ts";
import "./inverters.css";

export const sofarScreen: ScreenDef = {
  kind: "data",
  width: SOFAR_WIDTH,
  create(kit) {
    const view = signal(INITIAL_SOFAR_VIEW);

    const status = (data: Reply) => {
      if (data === undefined) {
        kit.showError();
        return;
      }
      if (typeof data !== "string") return;
      const next = sofarUpdate(data);
      // A text that cannot be read leaves the screen exactly as it was.
      if (next === null) return;
      kit.blankNav("enphase");
      kit.hideError();
      view.value = next;
      kit.setzoom(SOFAR_HEIGHT, SOFAR_WIDTH);
    };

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
      status: { branch: "sofar", handle: status },
      start() {
        kit.newAJAXCommand(SOFAR_PATH, kit.updateStatus);
        kit.every(SOFAR_PERIOD_MS, () => kit.newAJAXCommand(SOFAR_PATH, kit.updateStatus));
        kit.setupSleep();
      },
    };
  },
};
