import { useMemo } from "../core/hooks.ts";
import { computed, effect, type ReadonlySignal, type Signal, signal } from "../core/signals.ts";
import { colorOf, colorStyle, rowColors } from "./colors.ts";
import { Picture, ROW_PICTURE } from "./Picture.tsx";
import { hasPicture, pictureName, pictureUrl } from "./pictures.ts";
import type { PowerRow } from "./row.ts";

/** A power row: picture, value and unit; an empty row (left out) when `row` is null. */
export function PowerRowView(props: {
  id: string;
  row: PowerRow | null;
  valueId?: string;
  class?: string;
  trend?: RowTrend;
}) {
  const { row } = props;
  const cls = `row${props.class ? ` ${props.class}` : ""}`;
  if (row === null) return <div id={props.id} class={`${cls} empty`} />;
  return (
    <div
      id={props.id}
      class={cls}
      style={colorStyle(row.background)}
      {...trendControl(props.trend)}
    >
      <Picture name={row.image} class="row-img" />
      <span id={props.valueId} class="value" style={colorStyle(null, row.color)}>
        {row.value}
      </span>
      <span class="unit">{row.unit}</span>
    </div>
  );
}

/**
 * A ref that keeps `apply(element, value)` in step with a signal, by one effect: a change then
 * costs the DOM writes it needs, with nothing diffed or redrawn. The effect ends with the element.
 */
function bindTo<T, E extends HTMLElement = HTMLElement>(
  value: ReadonlySignal<T>,
  apply: (el: E, value: T) => void,
) {
  return (el: E | null) => {
    if (!el) return undefined;
    return effect(() => apply(el, value.value));
  };
}

/** Writes `value` as the element's only text; gives the text node it is in, for the next write. */
const writeText = (el: HTMLElement, value: string): Text | null => {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    node.data = value;
    return node;
  }
  el.textContent = value;
  return el.firstChild as Text | null;
};

/** The next write of a text whose node is known goes to the node alone. */
const rewrite = (node: Text | null, el: HTMLElement | null, value: string): Text | null => {
  if (node) {
    node.data = value;
    return node;
  }
  return el && writeText(el, value);
};

type Ref<E> = (el: E | null) => (() => void) | undefined;

/** A ref that keeps its element's text equal to `text`; the element is rendered empty. */
export const bindText = (text: ReadonlySignal<string>) => bindTo(text, writeText);

/**
 * A text that changes every second, written straight into its element: no signal, no effect, no
 * redraw. `ref` binds the element (drawn empty), which takes the text held at that moment.
 */
export interface LiveText {
  text: string;
  el: HTMLElement | null;
  /** The text node it is written in, once known. */
  node: Text | null;
  readonly ref: Ref<HTMLElement>;
}

export function liveText(text: string): LiveText {
  const cell: LiveText = {
    text,
    el: null,
    node: null,
    ref: (el) => {
      if (!el) return undefined;
      cell.el = el;
      cell.node = writeText(el, cell.text);
      return () => {
        if (cell.el !== el) return;
        cell.el = null;
        cell.node = null;
      };
    },
  };
  return cell;
}

/** Moves `cell` on to `text`, writing it only where it changed. */
export function setText(cell: LiveText, text: string): void {
  if (cell.text === text) return;
  cell.text = text;
  cell.node = rewrite(cell.node, cell.el, text);
}

/**
 * A picture's file, and the words that say what it shows. A file outside the set (none yet, or a
 * row about to be drawn without its picture) leaves it as it is: nothing broken is fetched.
 */
function writePicture(img: HTMLImageElement, file: string) {
  if (!hasPicture(file)) return;
  img.setAttribute("src", pictureUrl(file));
  // The picture says the row's state (import or export, charging or discharging): so do its words.
  img.alt = pictureName(file);
}

/** A row's background; a coloured row's figure takes the text colour that reads on it. */
function writeBackground(el: HTMLElement, v: string | null) {
  const row = rowColors(v);
  el.style.backgroundColor = row.backgroundColor;
  el.style.color = row.color;
}

/** A figure's colour; null, or what is not a colour, leaves it unset. */
function writeColor(el: HTMLElement, v: string | null) {
  el.style.color = colorOf(v);
}

/** A fixed row whose value carries its own id; a signal value is updated in place. */
export function ValueRow(props: {
  image: string;
  valueId: string;
  value: string | ReadonlySignal<string> | LiveText;
  unit: string;
  trend?: RowTrend;
}) {
  const { value } = props;
  const ref = useMemo(() => {
    if (typeof value === "string") return undefined;
    return "ref" in value ? value.ref : bindText(value);
  }, [value]);
  return (
    <div class="row" {...trendControl(props.trend)}>
      <Picture name={props.image} class="row-img" />
      {typeof value === "string" ? (
        <span id={props.valueId} class="value">
          {value}
        </span>
      ) : (
        <span id={props.valueId} class="value" ref={ref} />
      )}
      <span class="unit">{props.unit}</span>
    </div>
  );
}

/** A row that opens a trend when pressed: what it is called, and how to open it. */
export interface RowTrend {
  name: string;
  open(opener: HTMLElement): void;
}

/** The id of the words that tell a row opens a trend; `TrendHint` draws them once a screen. */
const TREND_HINT = "trend-hint";

export const TrendHint = () => (
  <span id={TREND_HINT} hidden>
    Shows its trend
  </span>
);

/** What makes a row a control for assistive technology; the handlers come with it. */
const CONTROL = {
  role: "button",
  tabIndex: 0,
  "aria-describedby": TREND_HINT,
  "aria-haspopup": "dialog",
} as const;

/**
 * Makes a row a control: a tap, a click, Enter or Space opens its trend, and the focus comes back
 * to it when the trend closes. Its name is what it shows ("Solar 302 Watts", the picture's
 * words first), so the name holds the visible figure; that it opens a trend is its description.
 */
function trendControl(trend: RowTrend | undefined) {
  if (!trend) return {};
  return { ...CONTROL, ...trendHandlers(trend) };
}

function trendHandlers(trend: RowTrend) {
  return {
    onClick: (e: MouseEvent) => trend.open(e.currentTarget as HTMLElement),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      trend.open(e.currentTarget as HTMLElement);
    },
  } as const;
}

/**
 * A live row, written by `setRow`: what it shows is kept beside the elements it is drawn in and
 * written straight into them, so a row whose figure alone moved costs one text write and nothing
 * else. Only its shape (drawn yet, shown, with a picture) is a signal, which draws the row again.
 */
export interface LiveRow {
  /** A status has been drawn into it; until then the row is mounted in its likely shape. */
  drawn: Signal<boolean>;
  /** Left out (null), or shown with a picture (true) or without (false). */
  shape: Signal<boolean | null>;
  /** `shape` once drawn, undefined before: read here, the signals are written only on a change. */
  seen: boolean | null | undefined;
  /** What the row shows, or last showed before it was left out. */
  readonly now: PowerRow;
  /** The elements it is drawn in, while mounted. */
  readonly els: {
    row: HTMLElement | null;
    img: HTMLImageElement | null;
    value: HTMLElement | null;
    /** The value's text node, once known. */
    text: Text | null;
    unit: HTMLElement | null;
  };
}

/** A live row showing `row` (left out while null, not drawn yet while undefined). */
export function liveRow(row: PowerRow | null | undefined): LiveRow {
  const r = row ?? { image: "", value: "", unit: "", color: null, background: null };
  return {
    drawn: signal(row !== undefined),
    shape: signal(row == null ? null : hasPicture(row.image)),
    seen: row && hasPicture(row.image),
    now: { image: r.image, value: r.value, unit: r.unit, color: r.color, background: r.background },
    els: { row: null, img: null, value: null, text: null, unit: null },
  };
}

/** A row drawn in a new shape: what draws it again is told, in the caller's batch. */
function reshape(live: LiveRow, shape: boolean | null) {
  if (live.seen === shape) return;
  live.seen = shape;
  live.drawn.value = true;
  live.shape.value = shape;
}

/**
 * Shows `row` in `live`, or leaves the row out for null; undefined (no status yet) leaves it as
 * it is. The fields of a row left out keep what they last held, and the next row shown writes
 * its own. The texts, colours and picture are written at once; a new shape draws the row again.
 */
export function setRow(live: LiveRow, row: PowerRow | null | undefined): void {
  if (row === undefined) return;
  if (row === null) {
    reshape(live, null);
    return;
  }
  const { now, els } = live;
  if (now.value !== row.value) {
    now.value = row.value;
    els.text = rewrite(els.text, els.value, row.value);
  }
  if (now.image !== row.image) {
    now.image = row.image;
    if (els.img) writePicture(els.img, row.image);
    reshape(live, hasPicture(row.image));
  } else if (typeof live.seen !== "boolean") reshape(live, hasPicture(row.image));
  if (now.unit !== row.unit) {
    now.unit = row.unit;
    if (els.unit) writeText(els.unit, row.unit);
  }
  if (now.color !== row.color) {
    now.color = row.color;
    if (els.value) writeColor(els.value, row.color);
  }
  if (now.background !== row.background) {
    now.background = row.background;
    if (els.row) writeBackground(els.row, row.background);
  }
}

/**
 * The refs of a live row's elements: each takes its element while it is mounted and writes what
 * the row holds into it at once, as a row drawn again must show the figures it had.
 */
function rowRefs(live: LiveRow) {
  const { now, els } = live;
  const hold =
    <K extends keyof LiveRow["els"]>(
      slot: K,
      write: (el: NonNullable<LiveRow["els"][K]>) => void,
    ) =>
    (el: LiveRow["els"][K]) => {
      if (!el) return undefined;
      els[slot] = el;
      write(el as NonNullable<LiveRow["els"][K]>);
      return () => {
        if (els[slot] !== el) return;
        els[slot] = null;
        if (slot === "value") els.text = null;
      };
    };
  return {
    row: hold("row", (el) => writeBackground(el, now.background)),
    picture: hold("img", (el) => writePicture(el, now.image)),
    value: hold("value", (el) => {
      els.text = writeText(el, now.value);
      writeColor(el, now.color);
    }),
    unit: hold("unit", (el) => writeText(el, now.unit)),
  };
}

/**
 * `PowerRowView` fed by a live row, for rows that change every second: texts, colours and the
 * picture's file are written in place, and the row is drawn again only when it comes or goes, or
 * its picture does. Until `row` has been drawn (undefined), the shape of `likely` is mounted,
 * hidden as an empty row and no control, so that the first figures are only written in.
 */
export function LivePowerRowView(props: {
  id: string;
  row: LiveRow;
  likely?: PowerRow | null;
  valueId?: string;
  class?: string;
  trend?: RowTrend;
}) {
  const { row, likely = null } = props;
  const cls = `row${props.class ? ` ${props.class}` : ""}`;
  const bound = useMemo(() => {
    const once = <T,>(value: T) => computed(() => (row.drawn.value ? value : undefined));
    return {
      shape: computed(() => {
        if (!row.drawn.value) return likely === null ? null : hasPicture(likely.image);
        return row.shape.value;
      }),
      cls: computed(() => (row.drawn.value ? cls : `${cls} empty`)),
      control: {
        role: once(CONTROL.role),
        tabindex: once(CONTROL.tabIndex),
        "aria-describedby": once(CONTROL["aria-describedby"]),
        "aria-haspopup": once(CONTROL["aria-haspopup"]),
      },
      refs: rowRefs(row),
    };
  }, [row, likely, cls]);
  const withPicture = bound.shape.value;
  if (withPicture === null) return <div id={props.id} class={`${cls} empty`} />;
  const { trend } = props;
  const { refs } = bound;
  return (
    <div
      id={props.id}
      class={bound.cls}
      ref={refs.row}
      {...(trend ? { ...bound.control, ...trendHandlers(trend) } : {})}
    >
      {withPicture && (
        <img alt="" class="row-img" width={ROW_PICTURE} height={ROW_PICTURE} ref={refs.picture} />
      )}
      <span id={props.valueId} class="value" ref={refs.value} />
      <span class="unit" ref={refs.unit} />
    </div>
  );
}
