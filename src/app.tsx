import { signal } from "@preact/signals";
import { render } from "preact";
import { statusBranch, weatherBranch } from "./core/dispatch.ts";
import { Frame, type FrameState } from "./core/Frame.tsx";
import { zoomFactor } from "./core/fit.ts";
import type { ScreenDef, ScreenInstance, ScreenKit } from "./core/kit.tsx";
import type { Handler } from "./core/requests.ts";
import { createRuntime, type ScreenRuntime } from "./core/runtime.ts";
import { type ScreenName, screenFromHash } from "./core/screens.ts";
import { createSettings, type SettingsStore, seed, toNumber } from "./core/settings.ts";
import type { Platform } from "./platform/index.ts";
import { SCREENS } from "./screens.tsx";
import "./styles.css";

/** Builds everything once and runs one screen at a time. */
export async function startApp(platform: Platform, root: HTMLElement) {
  const settings: SettingsStore = await createSettings(platform.store, platform.secure);
  const frame: FrameState = {
    error: signal(false),
    zoom: signal(1),
    pageHeight: signal(0),
    blank: signal({ sofar: false, enphase: false }),
    sleepLabel: signal("Allow sleep"),
  };
  let active: {
    name: ScreenName;
    def: ScreenDef;
    runtime: ScreenRuntime;
    instance: ScreenInstance;
    sleepWired: boolean;
    sleepWanted: boolean;
  } | null = null;

  const updateStatus: Handler = (data) => {
    const status = active?.instance.status;
    if (active && status && status.branch === statusBranch(active.name)) status.handle(data);
  };
  const updateWeather: Handler = (data) => {
    const weather = active?.instance.weather;
    if (active && weather && weather.branch === weatherBranch(active.name)) weather.handle(data);
  };

  const toggleSleep = async () => {
    const screen = active;
    if (!screen?.sleepWired) return;
    screen.sleepWanted = !screen.sleepWanted;
    frame.sleepLabel.value = screen.sleepWanted ? "Stay Awake" : "Allow Sleep";
    if (screen.sleepWanted) await platform.wakeLock.acquire();
    else await platform.wakeLock.release();
  };

  // Browsers drop the lock while the page is hidden; take it again when it comes back.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible" && active?.sleepWanted) {
      void platform.wakeLock.acquire();
    }
  });

  const end = () => {
    if (!active) return;
    active.runtime.dispose();
    if (active.sleepWanted) void platform.wakeLock.release();
    active = null;
  };

  const open = (name: ScreenName) => {
    end();
    const def = SCREENS[name];
    platform.store.refresh();
    settings.moveSecrets();
    if (def.kind === "data") seed(settings);
    const runtime = createRuntime(name, {
      settings,
      send: platform.http.send,
      parseXml: platform.parseXml,
      now: platform.time.now,
      setTimeout: platform.time.setTimeout,
      clearTimeout: (id) => platform.time.clearTimeout(id as never),
      setInterval: platform.time.setInterval,
      clearInterval: (id) => platform.time.clearInterval(id as never),
    });
    frame.error.value = false;
    frame.zoom.value = 1;
    frame.pageHeight.value = 0;
    frame.blank.value = { sofar: false, enphase: false };
    frame.sleepLabel.value = "Allow sleep";
    const kit: ScreenKit = {
      runtime,
      settings,
      newAJAXCommand: runtime.newAJAXCommand,
      every: runtime.every,
      updateStatus,
      updateWeather,
      showError: () => {
        frame.error.value = true;
      },
      hideError: () => {
        frame.error.value = false;
      },
      setzoom: (pageHeight, pageWidth) => {
        frame.pageHeight.value = pageHeight;
        const zoom = toNumber(settings.get("zoom"));
        // A zoom setting that is not a positive number leaves the automatic fit alone.
        const user = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
        frame.zoom.value = zoomFactor(platform.display.read(), pageHeight, pageWidth, user);
      },
      blankNav: (...devices) => {
        const current = frame.blank.value;
        const next = { ...current };
        for (const device of devices) {
          next[device] = settings.get(device === "sofar" ? "sofarip" : "enphaseip") === "*";
        }
        // Called on every status: an unchanged pair must not redraw the frame.
        if (next.sofar !== current.sofar || next.enphase !== current.enphase) {
          frame.blank.value = next;
        }
      },
      setupSleep: () => {
        if (active?.runtime === runtime) active.sleepWired = true;
      },
    };
    const instance = def.create(kit);
    active = { name, def, runtime, instance, sleepWired: false, sleepWanted: false };
    document.body.dataset.screen = name;
    if (def.kind === "data") runtime.engine.start();
    render(
      <Frame name={name} kind={def.kind} width={def.width} state={frame} onSleep={toggleSleep}>
        <instance.View />
      </Frame>,
      root,
    );
    instance.start();
  };

  const onHash = () => open(screenFromHash(location.hash));
  window.addEventListener("hashchange", onHash);
  onHash();
}
