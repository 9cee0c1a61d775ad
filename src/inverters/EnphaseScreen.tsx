import { signal } from "@preact/signals";
import type { ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { PowerRowView, ValueRow } from "../live/Rows.tsx";
import {
  ENPHASE_WIDTH,
  enphasePoll,
  enphaseUpdate,
  INITIAL_ENPHASE_VIEW,
  isMetered,
} from "./enphase.ts";
import "./inverters.css";

export const enphaseScreen: ScreenDef = {
  kind: "data",
  width: ENPHASE_WIDTH,
  create(kit) {
    const view = signal(INITIAL_ENPHASE_VIEW);
    // The model is fixed for the life of the screen: the start hook polls by it.
    const enphasetype = kit.settings.get("enphasetype") ?? "0";
    const metered = isMetered(enphasetype);

    const status = (data: Reply) => {
      if (data === undefined) {
        kit.showError();
        return;
      }
      if (typeof data !== "string") return;
      const next = enphaseUpdate(view.value, data, metered);
      // A reply that cannot be read leaves the screen exactly as it was.
      if (next === null) return;
      kit.blankNav("sofar");
      kit.hideError();
      view.value = next.view;
      kit.setzoom(next.pageHeight, ENPHASE_WIDTH);
    };

    const View = () => {
      const v = view.value;
      return (
        <div class="inverter enphase">
          <div class="caption">now</div>
          <ValueRow image="Solar.png" valueId="now" value={v.now} unit="Watts" />
          <div class="caption">Today</div>
          <ValueRow image="Solar.png" valueId="today" value={v.today} unit="kWHr" />
          <div class="caption">7 Days</div>
          <ValueRow image="Solar.png" valueId="7day" value={v.sevenDay} unit="kWHr" />
          <div class="caption">Lifetime</div>
          <ValueRow image="Solar.png" valueId="life" value={v.life} unit="kWHr" />
          <PowerRowView id="house" row={v.house} class="extra" />
          <PowerRowView id="store" row={v.store} class="extra" />
        </div>
      );
    };

    return {
      View,
      status: { branch: "enphase", handle: status },
      start() {
        const { path, periodMs } = enphasePoll(enphasetype);
        kit.newAJAXCommand(path, kit.updateStatus);
        kit.every(periodMs, () => kit.newAJAXCommand(path, kit.updateStatus));
        kit.setupSleep();
      },
    };
  },
};
