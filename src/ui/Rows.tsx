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
 * its picture does. Until `row` has been drawn (undefined), the shape of `likely` is mounted,
 * hidden as an empty row and no control, so that the first figures are only written in.
 */
export function LivePowerRowView(props: {
  id: string;
  row: ReadonlySignal<PowerRow | null | undefined>;
  likely?: PowerRow | null;
  valueId?: string;
  class?: string;
  trend?: RowTrend;
}) {
  const { row, likely = null } = props;
  const cls = `row${props.class ? ` ${props.class}` : ""}`;
  const bound = useMemo(() => {
    const field = <T,>(read: (r: PowerRow) => T, none: T) =>
      computed(() => {
        const r = row.value;
        return r == null ? none : read(r);
      });
    const image = field((r) => r.image, "");
    const drawn = computed(() => row.value !== undefined);
    const once = <T,>(value: T) => computed(() => (drawn.value ? value : undefined));
    return {
      shape: computed(() => {
        const r = row.value;
        if (r === undefined) return likely === null ? null : hasPicture(likely.image);
        return r === null ? null : hasPicture(image.value);
      }),
      cls: computed(() => (drawn.value ? cls : `${cls} empty`)),
      control: {
        role: once(CONTROL.role),
        tabindex: once(CONTROL.tabIndex),
        "aria-describedby": once(CONTROL["aria-describedby"]),
        "aria-haspopup": once(CONTROL["aria-haspopup"]),
      },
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
