import type { ScreenDef } from "../core/kit.tsx";
import { devicesNav } from "../core/nav.ts";

// The inverter screens as the frame knows them. Their code loads on first open, so the start of
// the app carries none of it; the frame needs the widths before then.
const ENPHASE_WIDTH = 570;
const SOFAR_WIDTH = 480;

export const enphaseScreen: ScreenDef = {
  name: "enphase",
  title: "Enphase",
  kind: "data",
  width: ENPHASE_WIDTH,
  seeds: "all",
  nav: devicesNav("Enphase", "enphaseip"),
  blanks: ["sofarip"],
  create: (kit) => import("./EnphaseScreen.tsx").then((m) => m.createEnphase(kit)),
};

export const sofarScreen: ScreenDef = {
  name: "sofar",
  title: "Sofar",
  kind: "data",
  width: SOFAR_WIDTH,
  seeds: "all",
  nav: devicesNav("Sofar", "sofarip"),
  blanks: ["enphaseip"],
  create: (kit) => import("./SofarScreen.tsx").then((m) => m.createSofar(kit)),
};
