/*
 * Builds the Envoy screen around one view signal. The status handler turns each reply text into a
 * new view and page height, the poller is given that handler, and `View` draws whatever the signal
 * holds. Polling is set up here but begun from `start`.
 */
import { textStatus } from "../core/asks.ts";
import { DEVICE_NEXT, pollDevice, type ScreenInstance, type ScreenKit } from "../core/kit.tsx";
import { signal } from "../core/signals.ts";
import { PowerRowView } from "../ui/Rows.tsx";
import { enphasePoll, enphaseUpdate, INITIAL_ENPHASE_VIEW, isMetered } from "./enphase.ts";
import "./inverters.css";
import { SolarRows } from "./SolarRows.tsx";

/** The Envoy screen, made when it is first opened (`enphaseScreen` in `defs.ts`). */
export function createEnphase(kit: ScreenKit): ScreenInstance {
  const view = signal(INITIAL_ENPHASE_VIEW);
  // The model is fixed for the life of the screen: the start hook polls by it.
  const enphasetype = kit.settings.get("enphasetype") ?? "0";
  // Taken from the same model string as the polling path below, so replies are read to suit the
  // model that is asked.
  const metered = isMetered(enphasetype);

  // The current view is read at each reply, so an update builds on the one stored before it.
  const updateStatus = textStatus(
    kit,
    (text) => enphaseUpdate(view.value, text, metered),
    (next) => {
      view.value = next.view;
      return next.pageHeight;
    },
  );

  const { path, periodMs } = enphasePoll(enphasetype);
  const host = kit.settings.get("enphaseip") ?? "";
  const polling = pollDevice(
    kit,
    { device: "the Envoy", host, path, periodMs, next: DEVICE_NEXT },
    updateStatus,
  );

  const start = () => {
    polling();
    kit.setupSleep();
  };

  const View = () => {
    const v = view.value;
    return (
      <div class="inverter enphase">
        <SolarRows
          figures={[
            ["now", "now", v.now, "Watts"],
            ["Today", "today", v.today, "kWHr"],
            ["7 Days", "7day", v.sevenDay, "kWHr"],
            ["Lifetime", "life", v.life, "kWHr"],
          ]}
        />
        <PowerRowView id="house" row={v.house} class="extra" />
        <PowerRowView id="store" row={v.store} class="extra" />
      </div>
    );
  };

  return { View, start };
}
