import type { SettingKey } from "./settings.ts";

/** The navigation rows a screen's entries can stand in. */
type NavRow = "devices" | "screens" | "periods";

/** What the frame needs to know of a screen to draw the navigation rows. */
export interface NavScreen {
  readonly name: string;
  readonly nav: {
    /** This screen's entries: the row each stands in and its label. */
    readonly entries: readonly { readonly row: NavRow; readonly label: string }[];
    /** The row drawn above the screens row: one of the rows, empty cells, or none. */
    readonly first: NavRow | { readonly empty: number } | null;
    /**
     * The screen whose entries count as current while this one is open. When omitted: itself,
     * or, for a screen with no entry in the screens row, the first screen with entries in both
     * that row and this one's first row (the group's head).
     */
    readonly group?: string;
    /** The setting whose value "*" blanks this screen's entries: a device that is not there. */
    readonly blankWhen?: SettingKey;
  };
}

/** One navigation entry: its label, the screen it opens, and whether it is the current one. */
interface NavEntry {
  label: string;
  target: string;
  current: boolean;
  blankWhen?: SettingKey;
}

/** An empty cell keeps a row's shape. */
export type NavCell = NavEntry | null;

export interface NavRows {
  first: NavCell[] | null;
  /** Which row the first one is; null for empty cells or none. */
  firstRow: NavRow | null;
  second: NavCell[];
}

function row(screens: readonly NavScreen[], which: NavRow, current: (name: string) => boolean) {
  const cells: NavCell[] = [];
  for (const screen of screens) {
    for (const entry of screen.nav.entries) {
      if (entry.row !== which) continue;
      cells.push({
        label: entry.label,
        target: screen.name,
        current: current(screen.name),
        ...(screen.nav.blankWhen ? { blankWhen: screen.nav.blankWhen } : {}),
      });
    }
  }
  return cells;
}

const hasEntry = (screen: NavScreen, which: NavRow) =>
  screen.nav.entries.some((entry) => entry.row === which);

/** The head of the group of a screen that has no entry of its own in the screens row. */
function groupHead(screens: readonly NavScreen[], active: NavScreen): string | undefined {
  const first = active.nav.first;
  if (typeof first !== "string" || hasEntry(active, "screens")) return undefined;
  return screens.find((s) => hasEntry(s, "screens") && hasEntry(s, first))?.name;
}

/**
 * The rows of `active`, from the registry in its order: the first row (its own entry current)
 * when the screen has one, and the screens row, where its group's entry is current.
 */
export function navRows(screens: readonly NavScreen[], active: NavScreen): NavRows {
  const group = active.nav.group ?? groupHead(screens, active) ?? active.name;
  const second = row(screens, "screens", (name) => name === group);
  const first = active.nav.first;
  if (first === null) return { first: null, firstRow: null, second };
  if (typeof first === "object") {
    return { first: Array(first.empty).fill(null), firstRow: null, second };
  }
  return { first: row(screens, first, (name) => name === active.name), firstRow: first, second };
}

/** The screen a location hash addresses; no hash, or one not in `names`, opens the first. */
export function screenFromHash<N extends string>(hash: string, names: readonly N[]): N {
  const name = hash.replace(/^#/, "");
  const found = names.find((n) => n === name);
  return found ?? (names[0] as N);
}

/**
 * The navigation of a screen of the devices group: its entry in the devices row, that row above
 * the screens row, and the group's entry current there. `blankWhen` names the host setting of a
 * device that may be absent.
 */
export function devicesNav(label: string, blankWhen?: SettingKey): NavScreen["nav"] {
  return {
    entries: [{ row: "devices", label }],
    first: "devices",
    ...(blankWhen ? { blankWhen } : {}),
  };
}
