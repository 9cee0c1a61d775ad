/** Contrast of colours as WCAG 2 measures it, on colours already resolved to sRGB channels. */

export type Rgb = readonly [number, number, number];

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as a browser writes a computed colour; null otherwise. */
export function parseRgb(text: string): Rgb | null {
  const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+%?))?\s*\)$/.exec(
    text.trim(),
  );
  if (!m) return null;
  // A see-through colour reads as what is under it, which we cannot know here.
  if (m[4] !== undefined && Number.parseFloat(m[4]) < (m[4].endsWith("%") ? 100 : 1)) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const BLACK: Rgb = [0, 0, 0];
export const WHITE: Rgb = [255, 255, 255];

/** The text colour, black or white, that reads best on `background`. */
export function textOn(background: Rgb): "#000" | "#fff" {
  return contrast(background, BLACK) >= contrast(background, WHITE) ? "#000" : "#fff";
}
