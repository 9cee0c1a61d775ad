import type { Signal } from "@preact/signals";
import { hasPicture, pictureUrl } from "./pictures.ts";
import type { NavCell, ScreenName } from "./screens.ts";
import { navRows } from "./screens.ts";

/** The frame's drawn state, shared by every screen. */
export interface FrameState {
  error: Signal<boolean>;
  zoom: Signal<number>;
  /** The layout height of the latest fitting, 0 before it; drawn as data-page-height. */
  pageHeight: Signal<number>;
  blank: Signal<{ sofar: boolean; enphase: boolean }>;
  sleepLabel: Signal<string>;
}

/** A picture from the app's set; a name outside it draws nothing, not a broken image. */
export function Picture(props: { name: string; class?: string; width?: number }) {
  if (!hasPicture(props.name)) return null;
  return <img src={pictureUrl(props.name)} alt="" class={props.class} width={props.width} />;
}

function NavEntryCell(props: { cell: NavCell; blank: { sofar: boolean; enphase: boolean } }) {
  const { cell } = props;
  if (cell === null) return <span class="nav-cell" />;
  const label = cell.device && props.blank[cell.device] ? " " : cell.label;
  const id = `nav-${cell.label.toLowerCase()}`;
  if (cell.current) {
    return (
      <span id={id} class="nav-cell current">
        {label}
      </span>
    );
  }
  return (
    <a id={id} class="nav-cell" href={`#${cell.target}`}>
      {label}
    </a>
  );
}

export function Frame(props: {
  name: ScreenName;
  kind: "data" | "config";
  width: number;
  state: FrameState;
  onSleep: () => void;
  children: unknown;
}) {
  const { name, state } = props;
  const rows = navRows(name);
  const blank = state.blank.value;
  const error = props.kind === "data" && state.error.value;
  return (
    <div
      id="screen"
      class={`screen screen-${name}`}
      data-page-height={state.pageHeight.value || undefined}
      style={{ zoom: state.zoom.value, width: `${props.width}px` }}
    >
      <header class="header">
        <a href={name === "index" ? "#exosite" : "#index"}>
          <img id="logo" src="images/qorlogo.png" alt="Kivo" width={480} height={66} />
        </a>
      </header>
      {props.kind === "data" && (
        <div id="errorblock" class="errorblock" hidden={!error}>
          Error:
          <br />
          Connection to WiFi module was lost.
        </div>
      )}
      <div id="display" hidden={error}>
        {props.children}
        {rows.first && (
          <nav class="nav-row">
            {rows.first.map((cell, i) => (
              <NavEntryCell key={cell?.label ?? `empty${i}`} cell={cell} blank={blank} />
            ))}
            <button id="sleep" type="button" class="nav-cell sleep" onClick={props.onSleep}>
              {state.sleepLabel.value}
            </button>
          </nav>
        )}
        <nav class="nav-row">
          {rows.second.map((cell) => (
            <NavEntryCell key={cell?.label} cell={cell} blank={blank} />
          ))}
        </nav>
      </div>
      <footer class="footer">KIVO SOLAR DIVERTERS</footer>
    </div>
  );
}
