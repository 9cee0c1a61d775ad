import { signal } from "@preact/signals";
import { poll, type ScreenDef, textStatus } from "../core/kit.tsx";
import { PowerRowView, ValueRow } from "../ui/Rows.tsx";
import {
  ENPHASE_WIDTH,
  enphasePoll,
  enphaseUpdate,
  INITIAL_ENPHASE_VIEW,
  isMetered,
} from "./enphase.ts";
import "./inverters.css";

export const enphaseScreen: ScreenDef = {
  name: "enphase",
  kind: "data",
  width: ENPHASE_WIDTH,
  seeds: "all",
  nav: {
    entries: [{ row: "devices", label: "Enphase" }],
    first: "devices",
    group: "index",
    blankWhen: "enphaseip",
  },
  blanks: ["sofarip"],
  create(kit) {
    const view = signal(INITIAL_ENPHASE_VIEW);
    // The model is fixed for the life of the screen: the start hook polls by it.
    const enphasetype = kit.settings.get("enphasetype") ?? "0";
    const metered = isMetered(enphasetype);

    const updateStatus = textStatus(
      kit,
      (text) => enphaseUpdate(view.value, text, metered),
      (next) => {
        view.value = next.view;
        kit.setzoom(next.pageHeight, ENPHASE_WIDTH);
      },
    );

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
      start() {
        const { path, periodMs } = enphasePoll(enphasetype);
        poll(kit, periodMs, () => kit.newAJAXCommand(path, updateStatus));
        kit.setupSleep();
      },
    };
  },
};
