import { SystemBars, SystemBarsStyle } from "@capacitor/core";

/** Icons that stand out from the page: light ones over the dark theme, dark over the light. */
export function barStyle(theme: string | undefined): SystemBarsStyle {
  if (theme === "dark") return SystemBarsStyle.Dark;
  if (theme === "light") return SystemBarsStyle.Light;
  return SystemBarsStyle.Default;
}

/**
 * The page runs under the status and navigation bars (edge to edge), so their icons take the
 * page's theme, `<html data-theme>`, now and whenever it changes. Without one they follow the
 * system's light or dark mode, as the page does.
 */
export function followThemeWithBars(root: HTMLElement = document.documentElement): void {
  let shown: SystemBarsStyle | null = null;
  const apply = () => {
    const style = barStyle(root.dataset.theme);
    if (style === shown) return;
    shown = style;
    SystemBars.setStyle({ style }).catch(() => {
      // Asked again at the next change of theme.
      shown = null;
    });
  };
  apply();
  new MutationObserver(apply).observe(root, { attributes: true, attributeFilter: ["data-theme"] });
}
