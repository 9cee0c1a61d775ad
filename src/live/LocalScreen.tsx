import { computed, signal } from "@preact/signals";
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
import { readKeys } from "../core/settings.ts";
import { inverterSolar } from "../inverters/readers.ts";
import { applyStrip, createStrip, WeatherStrip } from "../weather/Strip.tsx";
import { startStripFeed } from "../weather/stripFeed.ts";
import {
  INITIAL_LOCAL_VIEW,
  inverterCountdown,
  LOCAL_WIDTH,
  type LocalSettings,
  type LocalView,
  localReadings,
  localView,
} from "./local.ts";
import { BalanceRows, balanceParts, bindText, steady } from "./Rows.tsx";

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
      const s: LocalSettings = readKeys(kit.settings, LOCAL_KEYS);
      const readings = localReadings(st, s, solar);
      const countdown = inverterCountdown(solarTime, s.solarsource, s.enphasetype);
      solarTime = countdown.solarTime;
      if (countdown.request) kit.newAJAXCommand(countdown.request, updateSolar);
      const next = localView(view.value, st, s, readings, strip.value.weather);
      view.value = next.view;
      if (next.switchCommand) switchCommand = next.switchCommand;
      kit.setzoom(next.pageHeight, LOCAL_WIDTH);
    };

    // The view's parts, each its own signal: an update changes the texts in place and redraws
    // only a row whose look changed.
    const part = <T,>(read: (v: LocalView) => T) => computed(() => read(view.value));
    const balance = balanceParts(view);
    const relayHidden = part((v) => !v.relayShown);
    const relayLook = steady(
      () => {
        const v = view.value;
        return {
          background: v.relay?.background ?? null,
          color: v.relay?.color ?? null,
          image: v.relayImage,
        };
      },
      (a, b) => a.background === b.background && a.color === b.color && a.image === b.image,
    );
    const relayTextRef = bindText(part((v) => v.relay?.value ?? "?"));
    const relaytimeRef = bindText(part((v) => v.relaytime));
    const relayEnableHidden = part((v) => !v.relayEnable);
    const medtermgeRef = bindText(part((v) => v.medtermge));
    const switchHidden = part((v) => !v.switchShown);
    const switchLabelRef = bindText(part((v) => v.switchLabel));
    const boostminutesRef = bindText(part((v) => v.boostminutes));

    const RelayRow = () => {
      const look = relayLook.value;
      return (
        <div
          id="relaystatusb"
          class="panel-row"
          style={look.background ? { background: look.background } : {}}
        >
          <Picture name={look.image} class="row-img" />
          <button
            id="relaystatus"
            type="button"
            class="state"
            title={HINT_LOCAL}
            style={look.color ? { color: look.color } : {}}
            onClick={() => kit.newAJAXCommand(RELAY_COMMAND, kit.updateStatus)}
            ref={relayTextRef}
          />
          <span id="relaytime" class="aside" ref={relaytimeRef} />
        </div>
      );
    };

    const View = () => (
      <div class="local">
        <WeatherStrip strip={strip} />
        <BalanceRows parts={balance} classes={{ grid: "grid", ct: "ct", lp: "lp" }} />
        <div id="relayd" class="panel relayd" hidden={relayHidden}>
          <RelayRow />
          <div id="relayenable" class="panel-row timing" hidden={relayEnableHidden}>
            <span id="medtermge" class="aside" ref={medtermgeRef} />
          </div>
        </div>
        <div id="switchd" class="panel switchd" hidden={switchHidden}>
          <div class="panel-row">
            <Picture name="qort45.png" class="row-img" />
            <button
              id="switchstatus"
              type="button"
              class="state"
              title={HINT_LOCAL}
              onClick={() => kit.newAJAXCommand(switchCommand, kit.updateStatus)}
              ref={switchLabelRef}
            />
            <span id="boostminutes" class="aside" ref={boostminutesRef} />
          </div>
        </div>
      </div>
    );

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
