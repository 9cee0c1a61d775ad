import type { FunctionComponent } from "preact";
import type { SavedFile } from "../platform/share/definitions.ts";
import type { AgeState } from "./age.ts";
import type { NavScreen } from "./nav.ts";
import type { FrameNote } from "./note.ts";
import type { Handler, RequestEngine } from "./requests.ts";
import type { SettingKey, Settings } from "./settings.ts";
import type { ReadonlySignal } from "./signals.ts";

/** What screen code gets from the frame: its requests and timers, and the frame's services. */
export interface ScreenKit {
  readonly settings: Settings;
  /** The screen's layout width in units, as its definition gives it. */
  readonly width: number;
  /** Submits a request; false when the admission limit dropped it. */
  newAJAXCommand(url: string, container: Handler, data?: string): boolean;
  /** A repeating timer that lives as long as the screen; it stands still while the app is hidden. */
  every(ms: number, fn: () => void): void;
  /** Runs `fn` once, `ms` from now, unless the screen ends first. */
  after(ms: number, fn: () => void): void;
  /** Runs `fn` when the app comes back into view after requests were dropped while hidden. */
  onResume(fn: () => void): void;
  now(): number;
  /** Whether this screen is still the one shown: what arrives after it ended is dropped. */
  isOpen(): boolean;
  /** Hides the display area and shows the lost-connection block. */
  showError(): void;
  /**
   * A good reply: the block is hidden, the display area shown, the blanking of the devices this
   * screen's definition names refreshed, and the figures counted fresh. `recordTime` is when the
   * source itself recorded them, where the reply says.
   */
  replied(recordTime?: number | null): void;
  /**
   * Shows in the header how old the figures are: `periodMs` between polls, waiting for `source`
   * (the host as the user set it) at `path` (routed as the engine routes it).
   */
  trackAge(periodMs: number, source: string, path: string): void;
  /**
   * The screen's poll has just asked, as it does every `ms` (`poll` says so): a change of the age
   * badge's words due after the next ask is looked at then, with no timer of its own meanwhile.
   */
  polled?(ms: number): void;
  /**
   * Names what the error block says did not answer: `device` ("the Envoy") at `host`, and `next`,
   * the sentence that says what to do.
   */
  names(device: string, host: string, next: string): void;
  /** Why the platform will not let a request to `url` out, where it can tell at once; else null. */
  refusal(url: string): string | null;
  /**
   * A request engine of its own for a connection test, over `settings`, giving up after
   * `timeoutMs`; it ends with the screen at the latest.
   */
  probeEngine(settings: Settings, timeoutMs: number): RequestEngine;
  /** Fits the screen's layout of `pageHeight` × `pageWidth` units to the display. */
  setzoom(pageHeight: number, pageWidth: number): void;
  /** Wires the keep-awake button. */
  setupSleep(): void;
  /** Says a one-off event (a relay that changed, a Save) to a screen reader, politely. */
  announce(text: string): void;
  /** Hands a file to the owner (a download, or the share sheet); false when it could not. */
  saveFile(file: SavedFile): Promise<boolean>;
  /** What the frame draws that a screen may follow: the fitted zoom, and the figures' age. */
  readonly drawn: {
    zoom: ReadonlySignal<number>;
    age: ReadonlySignal<{ state: AgeState; text: string } | null>;
  };
}

/** What to do when a device on the home network does not answer, as the error block says it. */
export const DEVICE_NEXT = "Check it is on and the address in Settings.";

/** A started screen: what it draws, and its start hook. */
export interface ScreenInstance {
  /** Draws the screen's own rows; the frame draws the rest. */
  View: FunctionComponent;
  /** `onPageReady` on data screens, `CheckLocalStorage` on settings and help. */
  start(): void;
  /** Drawn over the header's corner, outside the fitted layout's count. */
  Header?: FunctionComponent;
}

/** A screen as the frame knows it: everything the frame needs, and how to make one. */
export interface ScreenDef extends NavScreen {
  /** What the screen is called: its heading, and the page title after "Kivo · ". */
  readonly title: string;
  /** Data screens run a request engine and have the error block; config screens have neither. */
  readonly kind: "data" | "config";
  /** Layout width in units, used before the first fitting too. */
  readonly width: number;
  /** The settings seeded before the screen starts. */
  readonly seeds: "all" | readonly SettingKey[];
  /** Host settings whose entries `blankNav` refreshes. */
  readonly blanks?: readonly SettingKey[];
  /**
   * The path the screen asks for first, where it needs no secret and nothing but the stored
   * settings to route it: sent before the screen is built when the app opens on it.
   */
  readonly early?: string;
  /** Where the header logo leads; the first screen of the registry when omitted. */
  readonly logo?: string;
  /** Makes the screen; a screen whose code loads on first open gives a promise of it. */
  create(kit: ScreenKit): ScreenInstance | Promise<ScreenInstance>;
}

/** Asks once now and then every `ms` for the life of the screen, and at once on coming back. */
export function poll(kit: ScreenKit, ms: number, ask: () => void): void {
  const tick = () => {
    ask();
    kit.polled?.(ms);
  };
  tick();
  kit.every(ms, tick);
  kit.onResume(tick);
}

/** The device a screen polls: how its age badge and its lost-connection words name it. */
export interface PolledDevice {
  device: string;
  host: string;
  path: string;
  periodMs: number;
  next: string;
}

/**
 * Names the screen's device to the frame now; the returned start polls it every period, each
 * reply to `handler`.
 */
export function pollDevice(kit: ScreenKit, d: PolledDevice, handler: Handler): () => void {
  kit.trackAge(d.periodMs, d.host, d.path);
  kit.names(d.device, d.host, d.next);
  return () => poll(kit, d.periodMs, () => kit.newAJAXCommand(d.path, handler));
}

/** The one place a screen's reply reaches the frame's services, once the screen has drawn it. */
export function tellFrame(kit: ScreenKit, note: FrameNote): void {
  if (note.reply === "lost") kit.showError();
  if (note.reply === "good") kit.replied(note.recordTime ?? null);
  if (note.say) for (let i = 0; i < note.say.length; i++) kit.announce(note.say[i] as string);
  if (note.fit !== undefined) kit.setzoom(note.fit, kit.width);
}
