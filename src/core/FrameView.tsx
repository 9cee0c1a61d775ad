import type { ComponentChildren } from "preact";
import type { Frame } from "./frame.ts";
import type { ScreenDef } from "./kit.tsx";
import { type NavCell, type NavRows, navRows } from "./nav.ts";
import type { SettingKey } from "./settings.ts";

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
  /** Drawn over the header's corner, outside the fitted layout's count. */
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
