import type { FunctionComponent } from "preact";
import type { StatusBranch, WeatherBranch } from "./dispatch.ts";
import type { Handler } from "./requests.ts";
import type { ScreenRuntime } from "./runtime.ts";
import type { Settings } from "./settings.ts";

/** What screen code gets from the frame: its runtime plus the frame's shared controls. */
export interface ScreenKit {
  readonly runtime: ScreenRuntime;
  readonly settings: Settings;
  newAJAXCommand(url: string, container: Handler, repeat?: boolean, data?: string): void;
  every(ms: number, fn: () => void): void;
  /** The one status handler; it hands the reply to the active screen's code. */
  readonly updateStatus: Handler;
  /** The one weather handler. */
  readonly updateWeather: Handler;
  /** Hides the display area and shows the lost-connection block. */
  showError(): void;
  /** Hides the block and shows the display area again. */
  hideError(): void;
  /** Fits the screen's layout of `pageHeight` × `pageWidth` units to the display. */
  setzoom(pageHeight: number, pageWidth: number): void;
  /** Blanks the named devices' navigation entries whose host setting is "*". */
  blankNav(...devices: ("sofar" | "enphase")[]): void;
  /** Wires the keep-awake button. */
  setupSleep(): void;
}

/** A started screen: what it draws and the handlers it answers. */
export interface ScreenInstance {
  /** Draws the screen's own rows; the frame draws the rest. */
  View: FunctionComponent;
  /** Start hook: `onPageReady` on data screens, `CheckLocalStorage` on settings and help. */
  start(): void;
  /** Status code of this screen and the branch of `updateStatus` it serves. */
  status?: { branch: StatusBranch; handle: Handler };
  weather?: { branch: WeatherBranch; handle: Handler };
}

export interface ScreenDef {
  /** Data screens seed the settings and run a request engine; config screens do neither. */
  kind: "data" | "config";
  /** Layout width in units, used before the first fitting too. */
  width: number;
  create(kit: ScreenKit): ScreenInstance;
}
