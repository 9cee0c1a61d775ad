import { parseRgb, type Rgb, textOn } from "./contrast.ts";

/** The platform's check of a CSS value; absent where there is no style engine (plain Node). */
type CssCheck = { supports(property: string, value: string): boolean };

/** What the colour probe needs of a page, absent in plain Node. */
interface ProbeElement {
  hidden: boolean;
  style: { color: string };
}
interface ProbePage {
  document?: {
    createElement(tag: "span"): ProbeElement;
    documentElement: { append(el: ProbeElement): void };
  };
  getComputedStyle?(el: ProbeElement): { color: string };
}

/** The colour styles a setting may give: only ever a colour, never a picture or other value. */
type ColorStyle = { backgroundColor?: string; color?: string };

/**
 * A colour from the settings as the platform draws it, or "" for anything else: a background
 * setting is applied as `background-color`, so no value (`url(...)`, `image-set(...)`) can make
 * the page load something.
 */
export function colorOf(value: string | null): string {
  if (value === null || value === "") return "";
  const css = (globalThis as { CSS?: CssCheck }).CSS;
  return css?.supports("color", value) ? value : "";
}

/** The plain row's white, which the dark page draws in its own row colour. */
const NEUTRAL = "white";

const resolved = new Map<string, Rgb | null>();
let probe: ProbeElement | null = null;

/** A colour the platform accepts, as sRGB channels, by the browser's own reading of it. */
export function rgbOf(colour: string): Rgb | null {
  const known = resolved.get(colour);
  if (known !== undefined) return known;
  const page = globalThis as unknown as ProbePage;
  const doc = page.document;
  if (!doc || !page.getComputedStyle) return null;
  if (!probe) {
    probe = doc.createElement("span");
    probe.hidden = true;
    doc.documentElement.append(probe);
  }
  probe.style.color = "";
  probe.style.color = colour;
  const rgb = probe.style.color ? parseRgb(page.getComputedStyle(probe).color) : null;
  resolved.set(colour, rgb);
  return rgb;
}

/**
 * A row's background from the settings, and the text colour that reads on it: black or white,
 * whichever gives the figure the stronger contrast. The plain white row follows the page.
 */
export function rowColors(background: string | null): { backgroundColor: string; color: string } {
  const bg = colorOf(background);
  if (bg === "") return { backgroundColor: "", color: "" };
  if (bg === NEUTRAL) return { backgroundColor: "var(--row-neutral, white)", color: "" };
  const rgb = rgbOf(bg);
  return { backgroundColor: bg, color: rgb ? textOn(rgb) : "" };
}

/** The style of an element whose background and text follow colour settings. */
export function colorStyle(background: string | null, color: string | null = null): ColorStyle {
  const style: ColorStyle = {};
  const row = rowColors(background);
  if (row.backgroundColor) style.backgroundColor = row.backgroundColor;
  if (row.color) style.color = row.color;
  const fg = colorOf(color);
  if (fg) style.color = fg;
  return style;
}
