import "./theme.css";

type Theme = "light" | "dark";

/** The page's theme: the `theme` setting when it says light or dark, the system's otherwise. */
export function themeOf(setting: string | undefined, systemDark: boolean): Theme {
  if (setting === "light" || setting === "dark") return setting;
  return systemDark ? "dark" : "light";
}

/** The phone's status bar over each page. */
const BAR = { light: "#1b5e20", dark: "#121212" } as const;

/** What the theme needs of a page, absent in plain Node. */
interface ThemePage {
  matchMedia?(query: string): {
    matches: boolean;
    addEventListener(type: "change", fn: () => void): void;
  };
  document?: {
    documentElement: { dataset: Record<string, string | undefined> };
    querySelector(selector: string): { content: string } | null;
  };
}
const page = globalThis as unknown as ThemePage;

let read: () => string | undefined = () => undefined;
const system = () => page.matchMedia?.("(prefers-color-scheme: dark)");

/** Draws the page in the theme the setting and the system give now. */
export function applyTheme(): void {
  const doc = page.document;
  if (!doc) return;
  const theme = themeOf(read(), system()?.matches ?? false);
  const root = doc.documentElement;
  if (root.dataset.theme !== theme) root.dataset.theme = theme;
  const bar = doc.querySelector('meta[name="theme-color"]');
  if (bar && bar.content !== BAR[theme]) bar.content = BAR[theme];
}

/** Follows the setting (read through `setting`) and the system's preference for the app's life. */
export function followTheme(setting: () => string | undefined): void {
  read = setting;
  system()?.addEventListener("change", applyTheme);
  applyTheme();
}
