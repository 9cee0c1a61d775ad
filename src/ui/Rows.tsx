import { computed, effect, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { useMemo } from "preact/hooks";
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

const writeText = (el: HTMLElement, value: string) => {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) node.data = value;
  else el.textContent = value;
};

type Ref<E> = (el: E | null) => (() => void) | undefined;

/** One ref that is all of `refs`. */
const bothRefs =
  <E,>(...refs: Ref<E>[]): Ref<E> =>
  (el) => {
    const ends = refs.map((ref) => ref(el));
    return () => {
      for (const end of ends) end?.();
    };
  };

/** A ref that keeps its element's text equal to `text`; the element is rendered empty. */
export const bindText = (text: ReadonlySignal<string>) => bindTo(text, writeText);

/**
 * Ref of a picture whose file follows a signal; the element is drawn only for a known one, and
 * keeps no file until its row has figures.
 */
const bindPicture = (name: ReadonlySignal<string>) =>
  bindTo(name, (img: HTMLImageElement, file: string) => {
    if (file === "") return;
    const src = pictureUrl(file);
    if (img.getAttribute("src") === src) return;
    img.setAttribute("src", src);
    // The picture says the row's state (import or export, charging or discharging): so do its words.
    img.alt = pictureName(file);
  });

/** Ref of a colour style that follows a signal; null, or what is not a colour, leaves it unset. */
const bindStyle = (property: "backgroundColor" | "color", value: ReadonlySignal<string | null>) =>
  bindTo(value, (el, v: string | null) => {
    if (property === "color") {
      el.style.color = colorOf(v);
      return;
    }
    // A coloured row's figure takes the text colour that reads on it.
    const row = rowColors(v);
    el.style.backgroundColor = row.backgroundColor;
    el.style.color = row.color;
  });

/** A fixed row whose value carries its own id; a signal value is updated in place. */
export function ValueRow(props: {
  image: string;
  valueId: string;
  value: string | ReadonlySignal<string>;
  unit: string;
  trend?: RowTrend;
}) {
  const { value } = props;
  const ref = useMemo(() => (typeof value === "string" ? undefined : bindText(value)), [value]);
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
 * A live row's fields, each its own signal, written by `setRow`: an update then wakes only what
 * reads a field that changed, and a row whose figure alone moved costs one text write.
 */
export interface LiveRow {
  /** A status has been drawn into it; until then the row is mounted in its likely shape. */
  drawn: Signal<boolean>;
  shown: Signal<boolean>;
  image: Signal<string>;
  value: Signal<string>;
  unit: Signal<string>;
  color: Signal<string | null>;
  background: Signal<string | null>;
}

/** A live row showing `row` (left out while null, not drawn yet while undefined). */
export function liveRow(row: PowerRow | null | undefined): LiveRow {
  const r = row ?? { image: "", value: "", unit: "", color: null, background: null };
  return {
    drawn: signal(row !== undefined),
    shown: signal(row != null),
    image: signal(r.image),
    value: signal(r.value),
    unit: signal(r.unit),
    color: signal(r.color),
    background: signal(r.background),
  };
}

/**
 * Shows `row` in `live`, or leaves the row out for null; undefined (no status yet) leaves it as
 * it is. The fields of a row left out keep what they last held, and the next row shown writes
 * its own. Callers batch a whole view's rows.
 */
export function setRow(live: LiveRow, row: PowerRow | null | undefined): void {
  if (row === undefined) return;
  live.drawn.value = true;
  live.shown.value = row !== null;
  if (row === null) return;
  live.image.value = row.image;
  live.value.value = row.value;
  live.unit.value = row.unit;
  live.color.value = row.color;
  live.background.value = row.background;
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
        return row.shown.value ? hasPicture(row.image.value) : null;
      }),
      cls: computed(() => (row.drawn.value ? cls : `${cls} empty`)),
      control: {
        role: once(CONTROL.role),
        tabindex: once(CONTROL.tabIndex),
        "aria-describedby": once(CONTROL["aria-describedby"]),
        "aria-haspopup": once(CONTROL["aria-haspopup"]),
      },
      row: bindStyle("backgroundColor", row.background),
      picture: bindPicture(row.image),
      value: bothRefs(bindText(row.value), bindStyle("color", row.color)),
      unit: bindText(row.unit),
    };
  }, [row, likely, cls]);
  const withPicture = bound.shape.value;
  if (withPicture === null) return <div id={props.id} class={`${cls} empty`} />;
  const { trend } = props;
  return (
    <div
      id={props.id}
      class={bound.cls}
      ref={bound.row}
      {...(trend ? { ...bound.control, ...trendHandlers(trend) } : {})}
    >
      {withPicture && (
        <img alt="" class="row-img" width={ROW_PICTURE} height={ROW_PICTURE} ref={bound.picture} />
      )}
      <span id={props.valueId} class="value" ref={bound.value} />
      <span class="unit" ref={bound.unit} />
    </div>
  );
}
