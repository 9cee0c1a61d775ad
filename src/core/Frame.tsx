import { computed, effect, type Signal, signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import type { Display, DisplayInfo } from "../platform/display/definitions.ts";
import type { Http } from "../platform/http/definitions.ts";
import type { Network } from "../platform/network/definitions.ts";
import type { WakeLock } from "../platform/wakelock/definitions.ts";
import { type AgeState, ageOf, ageWords } from "./age.ts";
import type { ScreenDef, ScreenKit } from "./kit.tsx";
import { type NavCell, type NavRows, navRows } from "./nav.ts";
import { probe } from "./probe.ts";
import { route } from "./requests.ts";
import type { ScreenRuntime } from "./runtime.ts";
import { type SettingKey, type Settings, toNumber } from "./settings.ts";

/** What the age badge of a screen waits for; fixed for the screen's life. */
interface AgeTrack {
  periodMs: number;
  source: string;
  refused: string | null;
}

/** What each good reply moves on: when it came, and when its source recorded it. */
interface LastReply {
  at: number;
  recordTime: number | null;
}

/** The frame's drawn state, shared by every screen. */
interface FrameState {
  error: Signal<boolean>;
  zoom: Signal<number>;
  /** The layout height of the latest fitting, 0 before it; drawn as data-page-height. */
  pageHeight: Signal<number>;
  /** Host settings whose entries are blanked. */
  blank: Signal<ReadonlySet<SettingKey>>;
  sleepLabel: Signal<string>;
  /** Null on screens that show no age. */
  age: Signal<AgeTrack | null>;
  /** Null before the first good reply. */
  lastReply: Signal<LastReply | null>;
  /** The time the badge counts to; moved on once a second while a badge shows. */
  clock: Signal<number>;
  /** What the error block names as not answering; null on screens that name none. */
  source: Signal<ErrorSource | null>;
  /** Since when the source has not answered: its last good reply, or the screen's start. */
  goodAt: Signal<number>;
}

/** The device or service a screen waits for, as the error block names it. */
interface ErrorSource {
  /** "the Envoy" */
  device: string;
  /** The host as the user set it. */
  host: string;
  /** What to do next, a sentence. */
  next: string;
}

const NOTHING_BLANK: ReadonlySet<SettingKey> = new Set();

/** How every screen starts: unfitted, no error, nothing blanked, the lock released. */
const START = {
  error: false,
  zoom: 1,
  pageHeight: 0,
  blank: NOTHING_BLANK,
  sleepLabel: "Allow sleep",
  age: null,
  lastReply: null,
  clock: 0,
  source: null,
  goodAt: 0,
} as const;

/** The user's zoom that still leaves a screen usable; a stored one outside is held to it. */
const USER_ZOOM = { min: 0.25, max: 4 } as const;

/**
 * Zoom factor that fits a layout of `pageHeight` × `pageWidth` units to the display, times the
 * user's zoom. iOS devices report portrait dimensions in landscape, so they are used crosswise.
 */
export function zoomFactor(
  display: DisplayInfo,
  pageHeight: number,
  pageWidth: number,
  zoom: number,
): number {
  const crosswise =
    display.family === "ios" && (display.orientation === 90 || display.orientation === -90);
  const heightRatio = (crosswise ? display.width : display.height) / pageHeight;
  const widthRatio = (crosswise ? display.height : display.width) / pageWidth;
  return Math.min(heightRatio, widthRatio) * zoom;
}

/** The factor that fits only the layout's width to the display. */
function fitWidth(display: DisplayInfo, pageWidth: number): number {
  const crosswise =
    display.family === "ios" && (display.orientation === 90 || display.orientation === -90);
  const width = crosswise ? display.height : display.width;
  return width > 0 ? width / pageWidth : 1;
}

export interface FrameDeps {
  settings: Settings;
  display: Display;
  wakeLock: WakeLock;
  http: Pick<Http, "refusal">;
  /** Absent: the device is taken to be online. */
  network?: Network;
  now(): number;
}

/** One screen's hold on the frame: its kit, and what ending it gives back. */
export interface FrameSession {
  kit: ScreenKit;
  end(): void;
}

/**
 * The frame every screen is drawn in, and the services it gives a screen's code: the error
 * block, fitting, blanking of absent devices and keep-awake. One frame serves the app's life;
 * each screen opens a session on it.
 */
export function createFrame(deps: FrameDeps) {
  const { settings, wakeLock } = deps;
  const state: FrameState = {
    error: signal<boolean>(START.error),
    zoom: signal<number>(START.zoom),
    pageHeight: signal<number>(START.pageHeight),
    blank: signal<ReadonlySet<SettingKey>>(START.blank),
    sleepLabel: signal<string>(START.sleepLabel),
    age: signal<AgeTrack | null>(START.age),
    lastReply: signal<LastReply | null>(START.lastReply),
    clock: signal<number>(START.clock),
    source: signal<ErrorSource | null>(START.source),
    goodAt: signal<number>(START.goodAt),
  };
  // The network outlives screens: it is not reset with them.
  const online = signal(deps.network?.online() ?? true);
  deps.network?.onChange((value) => {
    online.value = value;
  });
  let sleep: { wired: boolean; wanted: boolean } | null = null;

  let shown: { state: AgeState; text: string } | null = null;
  const age = computed(() => {
    const track = state.age.value;
    if (track === null) return null;
    const last = state.lastReply.value;
    const next = ageOf({
      ...track,
      refused: last === null ? track.refused : null,
      lastGood: last?.at ?? null,
      recordTime: last?.recordTime ?? null,
      now: state.clock.value,
      lost: state.error.value,
      offline: !online.value,
    });
    // The clock moves every second; what reads the badge redraws only when its words change.
    if (shown?.state !== next.state || shown.text !== next.text) shown = next;
    return shown;
  });
  // The line under the spec's two: who did not answer, for how long, and what to do.
  const errorLine = computed(() => {
    const source = state.source.value;
    if (source === null || !state.error.value) return "";
    if (!online.value) {
      return `This phone has no network. The figures come back once it is online again.`;
    }
    const quiet = ageWords(state.clock.value - state.goodAt.value);
    return `No reply from ${source.device} at ${source.host} for ${quiet}. ${source.next}`;
  });
  // One polite live region for one-off events; the figures of every second are never in it.
  const announce = signal("");
  const say = (text: string) => {
    // The same words again must be heard again: the region is emptied first.
    announce.value = "";
    queueMicrotask(() => {
      announce.value = text;
    });
  };
  // Said once when the figures turn stale and once when they stop being stale, never each second.
  let lastState: AgeState | null = null;
  effect(() => {
    const current = age.value?.state ?? null;
    if (lastState !== null && current !== null && current !== lastState) {
      if (current === "stale") say(`Figures are old: ${age.value?.text ?? ""}`);
      else if (lastState === "stale") say("Figures are current again");
    }
    lastState = current;
  });

  /** The app came back into view: take the wake lock again, the browser dropped it. */
  const shownAgain = () => {
    if (sleep?.wanted) void wakeLock.acquire();
  };

  const toggleSleep = async () => {
    const held = sleep;
    if (!held?.wired) return;
    held.wanted = !held.wanted;
    state.sleepLabel.value = held.wanted ? "Stay Awake" : "Allow Sleep";
    if (held.wanted) await wakeLock.acquire();
    else await wakeLock.release();
  };

  const open = (def: ScreenDef, runtime: ScreenRuntime): FrameSession => {
    for (const key of Object.keys(START) as (keyof FrameState)[]) {
      (state[key] as Signal<unknown>).value = START[key];
    }
    const mine = { wired: false, wanted: false };
    sleep = mine;
    announce.value = "";
    document.title = `Kivo · ${def.title}`;
    lastState = null;
    // Until the first fitting the page is drawn at factor 1, unless that runs off a narrow display.
    state.zoom.value = Math.min(1, fitWidth(deps.display.read(), def.width));
    state.goodAt.value = deps.now();
    const tick = () => {
      state.clock.value = deps.now();
    };
    const blankNav = () => {
      const current = state.blank.value;
      const next = new Set(current);
      for (const key of def.blanks ?? []) {
        if (settings.get(key) === "*") next.add(key);
        else next.delete(key);
      }
      // Called on every status: an unchanged set must not redraw the frame.
      if (next.size !== current.size || [...next].some((key) => !current.has(key))) {
        state.blank.value = next;
      }
    };
    const kit: ScreenKit = {
      settings,
      newAJAXCommand: runtime.engine.newAJAXCommand,
      every: runtime.every,
      after: runtime.after,
      onResume: runtime.onResume,
      now: deps.now,
      showError: () => {
        if (!state.error.value) say("Connection lost");
        state.error.value = true;
        if (!state.age.value) state.clock.value = deps.now();
      },
      replied: (recordTime = null) => {
        blankNav();
        if (state.error.value) say("Connection back");
        state.error.value = false;
        state.goodAt.value = deps.now();
        if (state.age.value) {
          const at = deps.now();
          state.lastReply.value = { at, recordTime };
          state.clock.value = at;
        }
      },
      trackAge: (periodMs, source, path) => {
        const refused = deps.http.refusal(route(path, settings).url);
        state.age.value = { periodMs, source, refused };
        tick();
        runtime.every(1000, tick);
        runtime.onResume(tick);
      },
      names: (device, host, next) => {
        state.source.value = { device, host, next };
      },
      tryOut: (typed, url, timeoutMs, done) =>
        probe(
          { runtime, settings, refusal: deps.http.refusal, now: deps.now },
          typed,
          url,
          timeoutMs,
          done,
        ),
      setzoom: (pageHeight, pageWidth) => {
        state.pageHeight.value = pageHeight;
        const zoom = toNumber(settings.get("zoom"));
        // A zoom setting that is not a positive number leaves the automatic fit alone.
        const user =
          Number.isFinite(zoom) && zoom > 0
            ? Math.min(USER_ZOOM.max, Math.max(USER_ZOOM.min, zoom))
            : 1;
        state.zoom.value = zoomFactor(deps.display.read(), pageHeight, pageWidth, user);
      },
      setupSleep: () => {
        mine.wired = true;
      },
      announce: say,
      drawn: { zoom: state.zoom, age },
    };
    return {
      kit,
      end: () => {
        if (sleep === mine) sleep = null;
        mine.wired = false;
        if (mine.wanted) void wakeLock.release();
      },
    };
  };

  // The frame draws the badge's place once; the badge itself follows the figures' age.
  const aged = computed(() => state.age.value !== null);

  return { state, age, aged, errorLine, announce, open, toggleSleep, shownAgain };
}

type Frame = ReturnType<typeof createFrame>;

function NavEntryCell(props: { cell: NavCell; blank: ReadonlySet<SettingKey> }) {
  const { cell } = props;
  if (cell === null) return <span class="nav-cell" />;
  const blanked = cell.blankWhen !== undefined && props.blank.has(cell.blankWhen);
  const id = `nav-${cell.label.toLowerCase()}`;
  if (cell.current) {
    return (
      <span id={id} class="nav-cell current" aria-current="page">
        {blanked ? " " : cell.label}
      </span>
    );
  }
  // A blanked entry keeps its cell and its link, for a tap; it is no entry to a screen reader or
  // to the keyboard, which would find only a space.
  const hidden = blanked ? ({ "aria-hidden": "true", tabIndex: -1 } as const) : {};
  return (
    <a id={id} class="nav-cell" href={`#${cell.target}`} {...hidden}>
      {blanked ? " " : cell.label}
    </a>
  );
}

/**
 * How old the figures are, in the header's corner, drawn over it so nothing moves, and redrawn on
 * its own as they age. The state is in the words and the mark's shape as well as its colour. Only
 * a change to or from `stale` is announced; the counting on is not.
 */
function Badge(props: { frame: Frame }) {
  const shown = props.frame.age.value;
  if (shown === null) return null;
  return (
    <span id="age" class="age" data-state={shown.state}>
      <span class="age-mark" aria-hidden="true" />
      {shown.text}
    </span>
  );
}

/** The error block's own line, drawn only when it has words. */
function ErrorLine(props: { frame: Frame }) {
  const text = props.frame.errorLine.value;
  // Said with the block as it shows; the seconds counting on are not said again.
  return text === "" ? null : (
    <span class="error-line" aria-live="off">
      {text}
    </span>
  );
}

const ROW_NAMES = { devices: "Devices", periods: "Periods", screens: "Screens" } as const;

/** The first navigation row: a named one, or the empty cells that only hold the sleep button. */
function FirstRow(props: { name: NavRows["firstRow"]; children: ComponentChildren }) {
  if (props.name === null) return <div class="nav-row">{props.children}</div>;
  return (
    <nav class="nav-row" aria-label={ROW_NAMES[props.name]}>
      {props.children}
    </nav>
  );
}

/** The frame around the active screen: header, error block, its rows, navigation, footer. */
export function FrameView(props: {
  frame: Frame;
  screens: readonly ScreenDef[];
  def: ScreenDef;
  children: unknown;
  header?: ComponentChildren;
}) {
  const { def, frame } = props;
  const { state } = frame;
  const rows: NavRows = navRows(props.screens, def);
  const blank = state.blank.value;
  const aged = frame.aged.value;
  const error = def.kind === "data" && state.error.value;
  const logo = def.logo ?? props.screens[0]?.name ?? "";
  return (
    <div
      id="screen"
      class={`screen screen-${def.name}`}
      data-page-height={state.pageHeight.value || undefined}
      style={{ zoom: state.zoom.value, width: `${def.width}px`, "--fit": state.zoom.value }}
    >
      <header class="header">
        <a href={`#${logo}`}>
          <img id="logo" src="images/qorlogo.png" alt="Kivo" width={480} height={66} />
        </a>
        {aged && <Badge frame={frame} />}
        {props.header}
      </header>
      <main>
        <h1 class="visually-hidden" tabIndex={-1}>
          {def.title}
        </h1>
        {def.kind === "data" && (
          <div id="errorblock" class="errorblock" role="alert" hidden={!error}>
            Error:
            <br />
            Connection to WiFi module was lost.
            <ErrorLine frame={frame} />
          </div>
        )}
        <div id="display" hidden={error}>
          {props.children}
          {rows.first && (
            <FirstRow name={rows.firstRow}>
              {rows.first.map((cell, i) => (
                <NavEntryCell key={cell?.label ?? `empty${i}`} cell={cell} blank={blank} />
              ))}
              <button id="sleep" type="button" class="nav-cell sleep" onClick={frame.toggleSleep}>
                {state.sleepLabel.value}
              </button>
            </FirstRow>
          )}
          <nav class="nav-row" aria-label={ROW_NAMES.screens}>
            {rows.second.map((cell) => (
              <NavEntryCell key={cell?.label} cell={cell} blank={blank} />
            ))}
          </nav>
        </div>
        <span id="announce" class="visually-hidden" role="status">
          {frame.announce}
        </span>
      </main>
      <footer class="footer">KIVO SOLAR DIVERTERS</footer>
    </div>
  );
}
