import type { Display, DisplayInfo } from "../platform/display/definitions.ts";
import type { Http } from "../platform/http/definitions.ts";
import type { Network } from "../platform/network/definitions.ts";
import type { Share } from "../platform/share/definitions.ts";
import type { WakeLock } from "../platform/wakelock/definitions.ts";
import { ageWords, recordAgeKey, untilWordsChange } from "./age.ts";
import { type AgeTrack, ageBadge, type BadgeTimes } from "./badge.ts";
import type { ScreenDef, ScreenKit } from "./kit.tsx";
import { route } from "./requests.ts";
import type { ScreenRuntime } from "./runtime.ts";
import { changesOf, type SettingKey, type Settings, toNumber } from "./settings.ts";
import { computed, effect, type Signal, signal } from "./signals.ts";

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
  /**
   * The last good reply (null before the first), the time the badge counts to (moved on once a
   * second while a badge shows), and since when the source has not answered (its last good
   * reply, or the screen's start).
   */
  times: Signal<BadgeTimes>;
  /** What the error block names as not answering; null on screens that name none. */
  source: Signal<ErrorSource | null>;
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

/** The kept badge answer's record age for replies that carry no record time. */
const NO_RECORD = -2;

/** How every screen starts: unfitted, no error, nothing blanked, the lock released. */
const START = {
  error: false,
  zoom: 1,
  pageHeight: 0,
  blank: NOTHING_BLANK,
  sleepLabel: "Allow sleep",
  age: null,
  source: null,
} as const;

/** The user's zoom that still leaves a screen usable; a stored one outside is held to it. */
const USER_ZOOM = { min: 0.25, max: 4 } as const;

/** The user's zoom from its setting: one that is not a positive number leaves the fit alone. */
function userFactor(text: string | undefined): number {
  const zoom = toNumber(text);
  return Number.isFinite(zoom) && zoom > 0
    ? Math.min(USER_ZOOM.max, Math.max(USER_ZOOM.min, zoom))
    : 1;
}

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

/** The error block's line under its two fixed ones: who did not answer, for how long, what to do. */
function errorLine(
  source: ErrorSource | null,
  lost: boolean,
  online: boolean,
  quietMs: number,
): string {
  if (source === null || !lost) return "";
  if (!online) return "This phone has no network. The figures come back once it is online again.";
  return `No reply from ${source.device} at ${source.host} for ${ageWords(quietMs)}. ${source.next}`;
}

/**
 * The host settings whose entries are blanked: of `keys`, those set to "*". Refreshed on every
 * status, so an unchanged set is given back as it was, and the frame is not drawn again.
 */
function blanked(
  current: ReadonlySet<SettingKey>,
  keys: readonly SettingKey[],
  settings: Settings,
): ReadonlySet<SettingKey> {
  let changed = false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as SettingKey;
    if ((settings.get(key) === "*") !== current.has(key)) changed = true;
  }
  if (!changed) return current;
  const next = new Set(current);
  for (const key of keys) {
    if (settings.get(key) === "*") next.add(key);
    else next.delete(key);
  }
  return next;
}

export interface FrameDeps {
  settings: Settings;
  display: Display;
  wakeLock: WakeLock;
  http: Pick<Http, "refusal">;
  /** Absent: files cannot be saved here. */
  share?: Share;
  /** Absent: the device is taken to be online. */
  network?: Network;
  now(): number;
  /** Writes the page's title. */
  setTitle(title: string): void;
}

/** What the frame gives one screen: its requests and timers, and the frame's services. */
function screenKit(
  def: ScreenDef,
  runtime: ScreenRuntime,
  frame: {
    deps: FrameDeps;
    state: FrameState;
    say(text: string): void;
    isOpen(): boolean;
    /** Wires the keep-awake button for this screen. */
    wire(): void;
    drawn: ScreenKit["drawn"];
    /** Moves the badge's clock on whenever its words or the error line's would change. */
    wakeBadge(): void;
    polled(ms: number): void;
    /** Whether `times`, at `now`, would leave the badge's and error line's words and wake as they are. */
    quiet(times: BadgeTimes, now: number): boolean;
    setClock(at: number): void;
  },
): ScreenKit {
  const { deps, state, say } = frame;
  const { settings } = deps;
  const tick = () => frame.setClock(deps.now());
  // Read again only when the setting's text changed: the screens fit on every status. The text
  // itself is looked at again only when a setting may have changed.
  let userZoom = { text: settings.get("zoom"), factor: userFactor(settings.get("zoom")) };
  let zoomSeen = changesOf(settings);
  // Read again only when a setting may have changed since.
  let blankSeen = -1;
  const blankNav = () => {
    const changes = changesOf(settings);
    if (changes !== -1 && changes === blankSeen) return;
    blankSeen = changes;
    state.blank.value = blanked(state.blank.value, def.blanks ?? [], settings);
  };
  return {
    settings,
    width: def.width,
    newAJAXCommand: runtime.engine.newAJAXCommand,
    every: runtime.every,
    after: runtime.after,
    onResume: runtime.onResume,
    now: deps.now,
    isOpen: frame.isOpen,
    showError: () => {
      if (!state.error.value) say("Connection lost");
      state.error.value = true;
      if (!state.age.value) frame.setClock(deps.now());
    },
    replied: (recordTime = null) => {
      blankNav();
      const lost = state.error.value;
      if (lost) say("Connection back");
      state.error.value = false;
      const at = deps.now();
      const times = state.times.peek();
      const next: BadgeTimes = state.age.value
        ? { lastReply: { at, recordTime }, clock: at, goodAt: at }
        : { lastReply: times.lastReply, clock: times.clock, goodAt: at };
      // A reply that leaves the badge's words and its wake as they are (each reply of a screen
      // that keeps answering) moves the times on in place: nothing is told or worked out again.
      if (!lost && frame.quiet(next, at)) Object.assign(times, next);
      else state.times.value = next;
    },
    trackAge: (periodMs, source, path) => {
      const refused = deps.http.refusal(route(path, settings).url);
      state.age.value = { periodMs, source, refused };
      tick();
      frame.wakeBadge();
      runtime.onResume(tick);
    },
    names: (device, host, next) => {
      state.source.value = { device, host, next };
    },
    refusal: deps.http.refusal,
    probeEngine: runtime.probe,
    setzoom: (pageHeight, pageWidth) => {
      state.pageHeight.value = pageHeight;
      const changes = changesOf(settings);
      if (changes === -1 || changes !== zoomSeen) {
        zoomSeen = changes;
        const text = settings.get("zoom");
        if (text !== userZoom.text) userZoom = { text, factor: userFactor(text) };
      }
      state.zoom.value = zoomFactor(deps.display.read(), pageHeight, pageWidth, userZoom.factor);
    },
    polled: frame.polled,
    setupSleep: frame.wire,
    announce: say,
    saveFile: (file) => deps.share?.saveFile(file) ?? Promise.resolve(false),
    drawn: frame.drawn,
  };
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
  const { wakeLock } = deps;
  const state: FrameState = {
    error: signal<boolean>(START.error),
    zoom: signal<number>(START.zoom),
    pageHeight: signal<number>(START.pageHeight),
    blank: signal<ReadonlySet<SettingKey>>(START.blank),
    sleepLabel: signal<string>(START.sleepLabel),
    age: signal<AgeTrack | null>(START.age),
    times: signal<BadgeTimes>({ lastReply: null, clock: 0, goodAt: 0 }),
    source: signal<ErrorSource | null>(START.source),
  };
  // The network outlives screens: it is not reset with them.
  const online = signal(deps.network?.online() ?? true);
  deps.network?.onChange((value) => {
    online.value = value;
  });
  // The open screen's keep-awake state; null once it ended. Whose it is also tells whether a
  // screen is still the open one.
  let sleep: { wired: boolean; wanted: boolean } | null = null;

  // One polite live region for one-off events; the figures of every second are never in it.
  const announce = signal("");
  const say = (text: string) => {
    // The same words again must be heard again: the region is emptied first.
    announce.value = "";
    void Promise.resolve().then(() => {
      announce.value = text;
    });
  };
  const badge = ageBadge(
    {
      track: state.age,
      times: state.times,
      lost: state.error,
      online,
    },
    say,
  );
  const age = badge.age;
  /** When the badge's or the error line's words next change with time alone; null: never. */
  const nextChange = (times = state.times.value): number | null =>
    withErrorLine(times, badge.nextChange(times));
  /** The sooner of `due`, the badge's next change, and the error line's. */
  const withErrorLine = (times: BadgeTimes, due: number | null): number | null => {
    if (state.source.value === null || !state.error.value || !online.value) return due;
    const quiet = times.clock - times.goodAt;
    const line = times.clock + untilWordsChange(quiet);
    return due === null ? line : Math.min(due, line);
  };
  const setClock = (at: number) => {
    const times = state.times.peek();
    if (times.clock !== at) state.times.value = { ...times, clock: at };
  };
  // No clock of its own: the badge (and the error line under it) wakes only at the moment its
  // words would change, which while replies keep coming is never. A screen that polls looks again
  // at each ask, so a change due after the next one needs no timer: none is set and cleared on
  // every reply.
  const wakeBadge = (runtime: ScreenRuntime, pollMs: () => number | null) => {
    const wake = runtime.alarm(() => setClock(deps.now()));
    /** The wait set, or null: none. */
    let armed: number | null = null;
    const waitFor = (times?: BadgeTimes) => waitUntil(nextChange(times));
    /** The wait until `due` where the poll does not come first; null: none. */
    const waitUntil = (due: number | null) => {
      const poll = pollMs();
      const wait = due === null ? null : Math.max(0, due - deps.now());
      return wait === null || (poll !== null && wait > poll) ? null : wait;
    };
    const arm = () => {
      armed = waitFor();
      wake(armed);
    };
    /** Whether `times` would leave the badge's and error line's words and wake as they are. */
    const settled = (times: BadgeTimes) =>
      badge.says(times, (due) => waitUntil(withErrorLine(times, due)) === null);
    // A reply taken as it comes finds the badge as the one before it did unless what its words
    // are made of moved: that answer is kept, not worked out again on every reply. A record's
    // age counts as unmoved while it stays within the span that gives the same words.
    const kept = {
      valid: false,
      track: null as AgeTrack | null,
      lost: false,
      source: null as ErrorSource | null,
      online: true,
      shown: null as unknown,
      poll: null as number | null,
      late: 0,
      record: null as number | null,
      settled: false,
    };
    const keptFor = (times: BadgeTimes, now: number): boolean => {
      const last = times.lastReply;
      if (last === null) return settled(times);
      if (last.at !== times.clock || times.goodAt !== times.clock) return settled(times);
      const poll = pollMs();
      const late = now - times.clock;
      let record: number | null = NO_RECORD;
      if (last.recordTime !== null) {
        record = poll === null ? null : recordAgeKey(times.clock - last.recordTime, late + poll);
        if (record === null) return settled(times);
      }
      const track = state.age.peek();
      const lost = state.error.peek();
      const source = state.source.peek();
      const on = online.peek();
      const shown = badge.age.peek();
      if (
        !kept.valid ||
        kept.track !== track ||
        kept.lost !== lost ||
        kept.source !== source ||
        kept.online !== on ||
        kept.shown !== shown ||
        kept.poll !== poll ||
        kept.late !== late ||
        kept.record !== record
      ) {
        Object.assign(kept, {
          valid: true,
          track,
          lost,
          source,
          online: on,
          shown,
          poll,
          late,
          record,
        });
        kept.settled = settled(times);
      }
      return kept.settled;
    };
    return {
      stop: effect(arm),
      arm,
      quiet: (times: BadgeTimes, now: number) => armed === null && keptFor(times, now),
    };
  };
  // The clock and the last good reply are read only while the block shows: a good reply moves
  // both on, and wakes nothing here.
  const errorText = computed(() => {
    const source = state.source.value;
    const lost = state.error.value;
    if (source === null || !lost) return "";
    const { clock, goodAt } = state.times.value;
    return errorLine(source, lost, online.value, clock - goodAt);
  });

  const toggleSleep = async () => {
    const held = sleep;
    if (!held?.wired) return;
    held.wanted = !held.wanted;
    state.sleepLabel.value = held.wanted ? "Stay Awake" : "Allow Sleep";
    if (held.wanted) await wakeLock.acquire();
    else await wakeLock.release();
  };

  const open = (def: ScreenDef, runtime: ScreenRuntime): FrameSession => {
    for (const key of Object.keys(START) as (keyof typeof START)[]) {
      (state[key] as Signal<unknown>).value = START[key];
    }
    state.times.value = { lastReply: null, clock: 0, goodAt: 0 };
    const mine = { wired: false, wanted: false };
    sleep = mine;
    let badgeWake = {
      stop: () => {},
      arm: () => {},
      quiet: (times: BadgeTimes, _now: number) => badge.says(times),
    };
    let pollMs: number | null = null;
    announce.value = "";
    deps.setTitle(`Kivo · ${def.title}`);
    badge.reset();
    // Until the first fitting the page is drawn at factor 1, unless that runs off a narrow display.
    state.zoom.value = Math.min(1, fitWidth(deps.display.read(), def.width));
    state.times.value = { ...state.times.peek(), goodAt: deps.now() };
    const kit = screenKit(def, runtime, {
      deps,
      state,
      say,
      isOpen: () => sleep === mine,
      wire: () => {
        mine.wired = true;
      },
      drawn: { zoom: state.zoom, age },
      wakeBadge: () => {
        badgeWake.stop();
        badgeWake = wakeBadge(runtime, () => pollMs);
      },
      polled: (ms) => {
        pollMs = ms;
        badgeWake.arm();
      },
      quiet: (times, now) => badgeWake.quiet(times, now),
      setClock,
    });
    return {
      kit,
      end: () => {
        if (sleep === mine) sleep = null;
        badgeWake.stop();
        mine.wired = false;
        if (mine.wanted) void wakeLock.release();
      },
    };
  };

  // The frame draws the badge's place once; the badge itself follows the figures' age.
  const aged = computed(() => state.age.value !== null);

  return { state, age, aged, errorLine: errorText, announce, open, toggleSleep };
}

export type Frame = ReturnType<typeof createFrame>;
