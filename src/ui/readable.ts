import { contrast, type Rgb, WHITE } from "./contrast.ts";

// How a colour from the settings reads on the app's pages, as the settings form tells the owner.

/** The two pages a colour is seen on, as the theme draws them. */
export const PAGES = { light: WHITE, dark: [18, 18, 18] as Rgb } as const;

/** How a colour reads as text on each page, in words a person can act on. */
export function readingOf(colour: Rgb): { light: number; dark: number } {
  return { light: contrast(colour, PAGES.light), dark: contrast(colour, PAGES.dark) };
}

/** 4.5:1 is what small and body text needs to be read comfortably. */
export const READABLE = 4.5;
