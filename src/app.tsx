import { render } from "preact";
import { earlyRequest, sendWithEarly } from "./core/early.ts";
import { FrameView } from "./core/FrameView.tsx";
import { createFrame } from "./core/frame.ts";
import type { ScreenDef, ScreenInstance } from "./core/kit.tsx";
import { whenLoaded } from "./core/lazy.ts";
import { screenFromHash } from "./core/nav.ts";
import { parseReply } from "./core/replyParser.ts";
import { createRuntime } from "./core/runtime.ts";
import { createSettings, seed } from "./core/settings.ts";
import type { Platform } from "./platform/index.ts";
import { SCREENS } from "./registry.ts";
import { applyTheme, followTheme } from "./ui/theme.ts";
import "./styles.css";

/** Builds everything once and runs one screen at a time. */
export async function startApp(platform: Platform, root: HTMLElement) {
  const names = SCREENS.map((def) => def.name);
  // The opening screen's first request goes out before the secrets are read and the frame and
  // screen are built, which on a slow phone take longer than the request; the screen's own first
  // ask then takes it up.
  const opening = SCREENS.find((d) => d.name === screenFromHash(location.hash, names));
  const plain = { get: (key: string) => platform.store.get(key) ?? undefined, set() {} };
  const send = sendWithEarly(
    platform.http.send,
    earlyRequest(opening?.early, plain),
    platform.time.now,
  );
  const settings = await createSettings(platform.store, platform.secure);
  followTheme(() => settings.get("theme"));
  const frame = createFrame({
    settings,
    display: platform.display,
    wakeLock: platform.wakeLock,
    http: platform.http,
    network: platform.network,
    share: platform.share,
    now: platform.time.now,
    setTitle: (title) => {
      document.title = title;
    },
  });
  let end = () => {};
  let opened = false;
  // The active data screen's runtime, which stands still while nobody can see the app.
  let live: ReturnType<typeof createRuntime> | null = null;
  platform.lifecycle.onChange((visible) => {
    if (visible) live?.resume();
    else live?.pause();
  });

  const open = (def: ScreenDef) => {
    end();
    platform.store.refresh();
    settings.moveSecrets();
    seed(settings, def.seeds);
    applyTheme();
    const runtime = createRuntime({
      settings,
      send,
      parseXml: parseReply,
      ...platform.time,
    });
    const session = frame.open(def, runtime);
    end = () => {
      runtime.dispose();
      session.end();
      live = null;
    };
    document.body.dataset.screen = def.name;
    if (def.kind === "data") {
      runtime.engine.start();
      live = runtime;
    }
    // The frame draws at once; a screen whose code is still loading joins it when it is in. A
    // screen's first requests go out before the draw, which on a slow phone takes a while.
    const begin = (instance?: ScreenInstance) => {
      instance?.start();
      render(
        <FrameView
          frame={frame}
          screens={SCREENS}
          def={def}
          header={instance?.Header ? <instance.Header /> : null}
        >
          {instance ? <instance.View /> : null}
        </FrameView>,
        root,
      );
      if (instance && live && !platform.lifecycle.visible()) live.pause();
    };
    const made = def.create(session.kit);
    if (made instanceof Promise) {
      begin();
      // Unless another screen was opened meanwhile; a data screen whose code cannot come shows
      // the error block.
      whenLoaded(made, session.kit.isOpen, begin, () => {
        if (def.kind === "data") session.kit.showError();
      });
    } else {
      begin(made);
    }
    // After a change of screen the focus starts at the new screen's heading, which is what a
    // screen reader then says; the first screen keeps the browser's own start.
    if (opened) root.querySelector<HTMLElement>("main h1")?.focus();
    opened = true;
  };

  const onHash = () => {
    const name = screenFromHash(location.hash, names);
    const def = SCREENS.find((d) => d.name === name);
    if (def) open(def);
  };
  window.addEventListener("hashchange", onHash);
  onHash();
}
