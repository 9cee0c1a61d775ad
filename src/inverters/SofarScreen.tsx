/*
 * Builds the Sofar logger's screen: reply texts pass through `sofarUpdate` into a view signal, and
 * `View` draws two solar figures from it. The poller is prepared on creation, and `start` sets it
 * going before the sleep setup.
 */
import { textStatus } from "../core/asks.ts";
import { DEVICE_NEXT, pollDevice, type ScreenInstance, type ScreenKit } from "../core/kit.tsx";
import { SOFAR_PATH } from "../core/requests.ts";
import { signal } from "../core/signals.ts";
import { INITIAL_SOFAR_VIEW, SOFAR_HEIGHT, SOFAR_PERIOD_MS, sofarUpdate } from "./sofar.ts";
import "./inverters.css";
import { SolarRows } from "./SolarRows.tsx";

/** The Sofar logger's screen, made when it is first opened (`sofarScreen` in `defs.ts`). */
export function createSofar(kit: ScreenKit): ScreenInstance {
  const view = signal(INITIAL_SOFAR_VIEW);

  // The second callback both stores the new view and hands back the page height, which is constant
  // here because the same two rows are drawn whatever the reply.
  const updateStatus = textStatus(kit, sofarUpdate, (next) => {
    view.value = next;
    return SOFAR_HEIGHT;
  });

  const polling = pollDevice(
    kit,
    {
      device: "the Sofar logger",
      host: kit.settings.get("sofarip") ?? "",
      path: SOFAR_PATH,
      periodMs: SOFAR_PERIOD_MS,
      next: DEVICE_NEXT,
    },
    updateStatus,
  );

  const start = () => {
    polling();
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
