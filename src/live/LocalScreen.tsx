import { signal } from "@preact/signals";
import {
  modeCommand,
  provision,
  RELAY_COMMAND,
  readStatus,
  STATUS_PATH,
} from "../controller/status.ts";
import { Picture } from "../core/Frame.tsx";
import type { ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import type { Settings } from "../core/settings.ts";
import { inverterSolar } from "../inverters/readers.ts";
import { applyStrip, createStrip, WeatherStrip } from "../weather/Strip.tsx";
import { startStripFeed } from "../weather/stripFeed.ts";
import {
  INITIAL_LOCAL_VIEW,
  inverterCountdown,
  LOCAL_WIDTH,
  type LocalSettings,
  localReadings,
  localView,
} from "./local.ts";
import { PowerRowView, ValueRow } from "./Rows.tsx";

export const HINT_LOCAL = "Use only for temporary testing Use cloud screen for permanent change";
export { WEATHER_PERIOD_MS } from "../weather/stripFeed.ts";

const LOCAL_KEYS = [
  "gescale",
  "ct2scale",
  "ct3scale",
  "lsize",
  "solarsource",
  "enphasetype",
  "sg",
  "skivo",
  "ct2",
  "ct3",
  "rlyimage",
  "kivolimage",
  "rlyload",
  "apc1",
  "apc2",
  "rlyc1",
  "rlyc2",
  "ctype",
] as const;

export function readLocalSettings(settings: Settings): LocalSettings {
  const out = {} as Record<(typeof LOCAL_KEYS)[number], string>;
  for (const key of LOCAL_KEYS) out[key] = settings.get(key) ?? "";
  return out;
}

export const localScreen: ScreenDef = {
  kind: "data",
  width: LOCAL_WIDTH,
  create(kit) {
    const view = signal(INITIAL_LOCAL_VIEW);
    const strip = createStrip();
    let solar = 0;
    let solarTime = 0;
    let switchCommand = modeCommand("0");

    const updateSolar = (data: Reply) => {
      if (typeof data !== "string") return;
      const s = kit.settings;
      const figure = inverterSolar(data, s.get("solarsource") ?? "", s.get("enphasetype") ?? "");
      if (figure !== null) solar = figure;
    };

    const status = (data: Reply) => {
      if (data === undefined) {
        kit.showError();
        return;
      }
      if (typeof data === "string") return;
      kit.blankNav("sofar", "enphase");
      kit.hideError();
      const st = readStatus(data);
      provision(data, kit.settings);
      const s = readLocalSettings(kit.settings);
      const readings = localReadings(st, s, solar);
      const countdown = inverterCountdown(solarTime, s.solarsource, s.enphasetype);
      solarTime = countdown.solarTime;
      if (countdown.request) kit.newAJAXCommand(countdown.request, updateSolar);
      const next = localView(view.value, st, s, readings, strip.value.weather);
      view.value = next.view;
      if (next.switchCommand) switchCommand = next.switchCommand;
      kit.setzoom(next.pageHeight, LOCAL_WIDTH);
    };

    const View = () => {
      const v = view.value;
      return (
        <div class="local">
          <WeatherStrip strip={strip} />
          <ValueRow image="Solar.png" valueId="solar" value={v.solar} unit="Watts" />
          <ValueRow image="house.png" valueId="houseload" value={v.houseload} unit="Watts" />
          <PowerRowView
            id="availpowerb"
            valueId="availpower"
            row={
              v.avail ?? {
                image: "a_power.png",
                value: "?",
                unit: "Watts",
                color: null,
                background: null,
              }
            }
          />
          <PowerRowView id="grid" row={v.rows.grid} class="grid" />
          <PowerRowView id="ct2" row={v.rows.ct2} class="ct" />
          <PowerRowView id="ct3" row={v.rows.ct3} class="ct" />
          <PowerRowView id="lp" row={v.rows.lp} class="lp" />
          <div id="relayd" class="panel relayd" hidden={!v.relayShown}>
            <div
              id="relaystatusb"
              class="panel-row"
              style={v.relay?.background ? { background: v.relay.background } : {}}
            >
              <Picture name={v.relayImage} class="row-img" />
              <button
                id="relaystatus"
                type="button"
                class="state"
                title={HINT_LOCAL}
                style={v.relay?.color ? { color: v.relay.color } : {}}
                onClick={() => kit.newAJAXCommand(RELAY_COMMAND, kit.updateStatus)}
              >
                {v.relay?.value ?? "?"}
              </button>
              <span id="relaytime" class="aside">
                {v.relaytime}
              </span>
            </div>
            <div id="relayenable" class="panel-row timing" hidden={!v.relayEnable}>
              <span id="medtermge" class="aside">
                {v.medtermge}
              </span>
            </div>
          </div>
          <div id="switchd" class="panel switchd" hidden={!v.switchShown}>
            <div class="panel-row">
              <Picture name="qort45.png" class="row-img" />
              <button
                id="switchstatus"
                type="button"
                class="state"
                title={HINT_LOCAL}
                onClick={() => kit.newAJAXCommand(switchCommand, kit.updateStatus)}
              >
                {v.switchLabel}
              </button>
              <span id="boostminutes" class="aside">
                {v.boostminutes}
              </span>
            </div>
          </div>
        </div>
      );
    };

    return {
      View,
      status: { branch: "local", handle: status },
      weather: { branch: "strip", handle: (data) => applyStrip(strip, data) },
      start() {
        kit.newAJAXCommand(STATUS_PATH, kit.updateStatus);
        startStripFeed(kit);
        kit.every(1000, () => kit.newAJAXCommand(STATUS_PATH, kit.updateStatus));
        kit.setupSleep();
      },
    };
  },
};
