import { computed, effect, type ReadonlySignal } from "@preact/signals";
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

/** Ref of a picture whose file follows a signal; the element is drawn only for a known one. */
const bindPicture = (name: ReadonlySignal<string>) =>
  bindTo(name, (img: HTMLImageElement, file: string) => {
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

/**
 * Makes a row a control: a tap, a click, Enter or Space opens its trend, and the focus comes back
 * to it when the trend closes. Its name is what it shows ("Solar 302 Watts", the picture's
 * words first), so the name holds the visible figure; that it opens a trend is its description.
 */
function trendControl(trend: RowTrend | undefined) {
  if (!trend) return {};
  return {
    role: "button",
    tabIndex: 0,
    "aria-describedby": TREND_HINT,
    "aria-haspopup": "dialog",
    onClick: (e: MouseEvent) => trend.open(e.currentTarget as HTMLElement),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      trend.open(e.currentTarget as HTMLElement);
    },
  } as const;
}

/**
 * A computed signal that keeps its previous value while `same` holds, so that what reads it is
 * not redrawn for an equal value of a new identity.
 */
export function steady<T>(read: () => T, same: (a: T, b: T) => boolean): ReadonlySignal<T> {
  let last: { value: T } | null = null;
  return computed(() => {
    const next = read();
    if (last !== null && same(last.value, next)) return last.value;
    last = { value: next };
    return next;
  });
}

/**
 * `PowerRowView` fed by a signal, for rows that change every second: texts, colours and the
 * picture's file are written in place, and the row is drawn again only when it comes or goes, or
 * its picture does.
 */
export function LivePowerRowView(props: {
  id: string;
  row: ReadonlySignal<PowerRow | null>;
  valueId?: string;
  class?: string;
  trend?: RowTrend;
}) {
  const { row } = props;
  const bound = useMemo(() => {
    const field = <T,>(read: (r: PowerRow) => T, none: T) =>
      computed(() => {
        const r = row.value;
        return r === null ? none : read(r);
      });
    const image = field((r) => r.image, "");
    return {
      shape: computed(() => (row.value === null ? null : hasPicture(image.value))),
      row: bindStyle(
        "backgroundColor",
        field((r) => r.background, null),
      ),
      picture: bindPicture(image),
      value: bothRefs(
        bindText(field((r) => r.value, "")),
        bindStyle(
          "color",
          field((r) => r.color, null),
        ),
      ),
      unit: bindText(field((r) => r.unit, "")),
    };
  }, [row]);
  const withPicture = bound.shape.value;
  const cls = `row${props.class ? ` ${props.class}` : ""}`;
  if (withPicture === null) return <div id={props.id} class={`${cls} empty`} />;
  return (
    <div id={props.id} class={cls} ref={bound.row} {...trendControl(props.trend)}>
      {withPicture && (
        <img alt="" class="row-img" width={ROW_PICTURE} height={ROW_PICTURE} ref={bound.picture} />
      )}
      <span id={props.valueId} class="value" ref={bound.value} />
      <span class="unit" ref={bound.unit} />
    </div>
  );
}
