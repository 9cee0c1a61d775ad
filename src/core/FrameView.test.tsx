// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { mount, settle } from "../../tests/unit/dom.ts";
import { memorySettings } from "../../tests/unit/fake-kit.ts";
import { SCREENS } from "../registry.ts";
import { FrameView } from "./FrameView.tsx";
import { createFrame } from "./frame.ts";
import type { ScreenRuntime } from "./runtime.ts";

/**
 * The cast lets a few stubs stand for a whole runtime. The timers and the resume hook never run
 * what they are given, so nothing changes on the drawn frame except through what a test does with
 * the returned kit.
 */
const runtime = {
  engine: { newAJAXCommand: () => true },
  every: () => {},
  after: () => {},
  onResume: () => {},
} as unknown as ScreenRuntime;

/** The frame drawn around the screen named `name`, with `values` in the settings. */
async function frameOn(name: string, values: Parameters<typeof memorySettings>[0] = {}) {
  const settings = memorySettings(values);
  const frame = createFrame({
    settings,
    display: { read: () => ({ width: 390, height: 844, orientation: 0, family: "other" }) },
    wakeLock: { acquire: async () => true, release: async () => {} },
    http: { refusal: () => null },
    now: () => 0,
    setTitle: () => {},
  });
  // A name missing from the registry throws at once, instead of showing up later as a puzzling
  // mismatch in the rows.
  const def = SCREENS.find((d) => d.name === name);
  if (!def) throw new Error(name);
  const session = frame.open(def, runtime);
  // The view gets the same frame the session was opened on, which is how a later call on the kit
  // reaches the drawn cells. The child is null because the rows are drawn by the view itself.
  mount(
    <FrameView frame={frame} screens={SCREENS} def={def}>
      {null}
    </FrameView>,
  );
  await settle();
  return session.kit;
}

/** Each navigation row: its name and its entries, the current one marked with a star. */
const rows = () =>
  [...document.querySelectorAll("#display > .nav-row")].map((row) => ({
    name: row.getAttribute("aria-label"),
    entries: [...row.querySelectorAll(".nav-cell:not(#sleep)")].map(
      (cell) => `${cell.textContent}${cell.getAttribute("aria-current") ? "*" : ""}`,
    ),
  }));

// `rows` and the lookups by id read the whole document, so a tree left behind would add its rows
// and duplicate ids to the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the navigation", () => {
  it.each([
    ["index", "Kivo*", "Local*"],
    ["sofar", "Sofar*", "Local*"],
    ["weather", "Weather*", "Local*"],
  ])(
    "on %s: the devices row above, the local screen's entry current below",
    async (name, device, screen) => {
      await frameOn(name, { sofarip: "10.0.0.5", enphaseip: "10.0.0.6" });
      const [devices, screens] = rows();
      expect(devices?.name).toBe("Devices");
      // Builds the expected row from the one starred name: with "Sofar*" it is Kivo, Sofar*,
      // Enphase, Weather. Equality therefore also shows that no other device is current.
      expect(devices?.entries).toEqual(
        ["Kivo", "Sofar", "Enphase", "Weather"].map((l) => (`${l}*` === device ? device : l)),
      );
      expect(screens?.name).toBe("Screens");
      expect(screens?.entries).toContain(screen);
      // `toContain` alone would still pass with a second entry marked current.
      expect(screens?.entries.filter((e) => e.endsWith("*"))).toHaveLength(1);
    },
  );

  it("on a totals period: the periods row, and the totals entry current", async () => {
    await frameOn("ysums");
    const [periods, screens] = rows();
    expect(periods).toEqual({ name: "Periods", entries: ["Today", "Month", "Year*", "Lifetime"] });
    expect(screens?.entries).toContain("Totals*");
  });

  it("on settings: the screens row only, with links to the others", async () => {
    await frameOn("settings");
    expect(rows()).toHaveLength(1);
    expect(rows()[0]?.entries).toContain("Settings*");
    const link = document.getElementById("nav-help") as HTMLAnchorElement;
    // The attribute is read as written; the `href` property would give the resolved address of the
    // page.
    expect(link.getAttribute("href")).toBe("#help");
  });

  it("blanks the entry of a device that is not there once a reply came, and keeps its cell", async () => {
    const kit = await frameOn("index", { sofarip: "*", enphaseip: "10.0.0.6" });
    // Looked up again at each call, so it reads the cell now in the document even if a redraw
    // replaced the element.
    const sofar = () => document.getElementById("nav-sofar") as HTMLElement;
    // Until a reply has come the label stands, although the setting is already "*".
    expect(sofar().textContent).toBe("Sofar");
    kit.replied();
    await settle();
    expect(sofar().textContent).toBe(" ");
    expect(sofar().getAttribute("aria-hidden")).toBe("true");
    expect(sofar().tabIndex).toBe(-1);
    expect(sofar().getAttribute("href")).toBe("#sofar");
    expect(document.getElementById("nav-enphase")?.textContent).toBe("Enphase");
  });
});
