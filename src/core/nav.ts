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
    /** The screen whose entries count as current while this one is open; itself when omitted. */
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

/**
 * The rows of `active`, from the registry in its order: the first row (its own entry current)
 * when the screen has one, and the screens row, where its group's entry is current.
 */
export function navRows(screens: readonly NavScreen[], active: NavScreen): NavRows {
  const group = active.nav.group ?? active.name;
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
