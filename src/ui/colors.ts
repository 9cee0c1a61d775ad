/** The platform's check of a CSS value; absent where there is no style engine (plain Node). */
type CssCheck = { supports(property: string, value: string): boolean };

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

/** The style of an element whose background and text follow colour settings. */
export function colorStyle(background: string | null, color: string | null = null): ColorStyle {
  const style: ColorStyle = {};
  const bg = colorOf(background);
  if (bg) style.backgroundColor = bg;
  const fg = colorOf(color);
  if (fg) style.color = fg;
  return style;
}
