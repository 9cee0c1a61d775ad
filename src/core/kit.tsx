import type { FunctionComponent } from "preact";
import type { NavScreen } from "./nav.ts";
import type { Handler } from "./requests.ts";
import type { SettingKey, Settings } from "./settings.ts";

/** What screen code gets from the frame: its requests and timers, and the frame's services. */
export interface ScreenKit {
  readonly settings: Settings;
  newAJAXCommand(url: string, container: Handler, repeat?: boolean, data?: string): void;
  /** A repeating timer that lives as long as the screen. */
  every(ms: number, fn: () => void): void;
  now(): number;
  /** Hides the display area and shows the lost-connection block. */
  showError(): void;
  /** Hides the block and shows the display area again. */
  hideError(): void;
  /** Fits the screen's layout of `pageHeight` × `pageWidth` units to the display. */
  setzoom(pageHeight: number, pageWidth: number): void;
  /** Blanks the entries of the devices this screen's definition names whose host is "*". */
  blankNav(): void;
  /** Wires the keep-awake button. */
  setupSleep(): void;
}

/** A started screen: what it draws, and its start hook. */
interface ScreenInstance {
  /** Draws the screen's own rows; the frame draws the rest. */
  View: FunctionComponent;
  /** `onPageReady` on data screens, `CheckLocalStorage` on settings and help. */
  start(): void;
}

/** A screen as the frame knows it: everything the frame needs, and how to make one. */
export interface ScreenDef extends NavScreen {
  /** Data screens run a request engine and have the error block; config screens have neither. */
  readonly kind: "data" | "config";
  /** Layout width in units, used before the first fitting too. */
  readonly width: number;
  /** The settings seeded before the screen starts. */
  readonly seeds: "all" | readonly SettingKey[];
  /** Host settings whose entries `blankNav` refreshes. */
  readonly blanks?: readonly SettingKey[];
  /** Where the header logo leads; the first screen of the registry when omitted. */
  readonly logo?: string;
  create(kit: ScreenKit): ScreenInstance;
}

/**
 * The status handler of a screen that reads text: nothing shows the error block; a text that
 * `read` accepts refreshes the blanking, hides the block and is drawn; anything else (an XML
 * document, a text that cannot be read) leaves the screen exactly as it was.
 */
export function textStatus<T>(
  kit: ScreenKit,
  read: (text: string) => T | null,
  draw: (value: T) => void,
): Handler {
  return (data) => {
    if (data === undefined) {
      kit.showError();
      return;
    }
    const value = typeof data === "string" ? read(data) : null;
    if (value === null) return;
    kit.blankNav();
    kit.hideError();
    draw(value);
  };
}

/** Asks once now and then every `ms` for the life of the screen. */
export function poll(kit: ScreenKit, ms: number, ask: () => void): void {
  ask();
  kit.every(ms, ask);
}
