// @vitest-environment jsdom

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mount, settle } from "../../tests/unit/dom.ts";
import { signal } from "../core/signals.ts";
import { LivePowerRowView, liveRow, setRow, ValueRow } from "./Rows.tsx";
import type { PowerRow } from "./row.ts";

/**
 * A shown row with a picture from the set; `r` is spread last, so a test names only the fields it
 * cares about.
 */
const row = (r: Partial<PowerRow> = {}): PowerRow => ({
  image: "Import.png",
  value: "250",
  unit: "Watts",
  color: null,
  background: null,
  ...r,
});
/**
 * Looks the element up at each call, so comparing its result with an earlier one tells whether the
 * row kept its element. The cast hides a null for an id that is not there.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;

beforeAll(() => {
  // jsdom has no style engine: colours are what a browser would accept, and nothing else.
  const css = { supports: (_: string, v: string) => /^(?:#[0-9a-f]{3,6}|[a-z]+)$/.test(v) };
  (globalThis as { CSS?: unknown }).CSS = css;
});
afterEach(() => {
  // Tests reuse ids such as "grid" and "ct2", and getElementById gives the first match, so a row
  // left behind could be read in place of the new one.
  document.body.replaceChildren();
});

describe("a live power row", () => {
  it("writes its figure, unit, colours and picture in place, without drawing the row again", async () => {
    const value = liveRow(row());
    mount(<LivePowerRowView id="grid" row={value} />);
    await settle();
    const drawn = el("grid");
    expect(drawn.querySelector(".value")?.textContent).toBe("250");
    expect(drawn.querySelector("img")?.getAttribute("src")).toBe("images/Import.png");
    expect(drawn.querySelector("img")?.alt).toBe("Grid import");
    // Both files are in the set, so the shape stays true and setRow writes through the held
    // elements without changing a signal.
    setRow(value, row({ image: "Export.png", value: "75", color: "lime", background: "orange" }));
    await settle();
    expect(el("grid")).toBe(drawn);
    expect(drawn.querySelector(".value")?.textContent).toBe("75");
    expect((drawn.querySelector(".value") as HTMLElement).style.color).toBe("lime");
    expect(drawn.style.backgroundColor).toBe("orange");
    expect(drawn.querySelector("img")?.getAttribute("src")).toBe("images/Export.png");
    expect(drawn.querySelector("img")?.alt).toBe("Grid export");
  });

  it("applies only what is a colour: a setting cannot make the row load anything", async () => {
    const value = liveRow(row({ background: "url(https://x.test/a.png)" }));
    mount(<LivePowerRowView id="grid" row={value} />);
    await settle();
    expect(el("grid").style.backgroundColor).toBe("");
    expect(el("grid").getAttribute("style") ?? "").not.toContain("url");
  });

  // Coming from null, the row has no elements to write to: setRow only stores the fields and
  // changes the shape, and the refs write the stored values once the row is drawn. HT.png in place
  // of Import.png keeps the shape; CT2.png turns it from true to false, which takes the picture
  // away.
  it.each([
    { from: row(), to: null, empty: true, picture: false },
    { from: null, to: row(), empty: false, picture: true },
    { from: row(), to: row({ image: "HT.png" }), empty: false, picture: true },
    { from: row(), to: row({ image: "CT2.png" }), empty: false, picture: false },
  ])("comes and goes: $from.image → $to.image", async ({ from, to, empty, picture }) => {
    const value = liveRow(from);
    mount(<LivePowerRowView id="ct2" row={value} />);
    await settle();
    setRow(value, to);
    await settle();
    expect(el("ct2").classList.contains("empty")).toBe(empty);
    // A role with no picture of its own draws none, not a broken image.
    expect(el("ct2").querySelector("img") !== null).toBe(picture);
    if (to) expect(el("ct2").querySelector(".value")?.textContent).toBe(to.value);
  });

  it("mounts its likely shape hidden and no control, so the first figures only write into it", async () => {
    // Undefined is not null here: the row counts as not drawn yet, so its shape comes from
    // `likely`, and the trend's control attributes stay undefined until the first setRow.
    const value = liveRow(undefined);
    const trend = { name: "Grid", open: vi.fn() };
    mount(<LivePowerRowView id="grid" class="grid" row={value} likely={row()} trend={trend} />);
    await settle();
    const drawn = el("grid");
    const img = drawn.querySelector("img") as HTMLImageElement;
    expect(drawn.className).toBe("row grid empty");
    // Without figures the picture has no file: nothing is fetched, nothing is broken.
    expect(img.hasAttribute("src")).toBe(false);
    expect(img.alt).toBe("");
    for (const name of ["role", "tabindex", "aria-describedby", "aria-haspopup"]) {
      expect(drawn.hasAttribute(name)).toBe(false);
    }
    // Its texts may come as new text nodes; no element comes or goes.
    const added: Node[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) added.push(...r.addedNodes, ...r.removedNodes);
    });
    watch.observe(drawn, { childList: true, subtree: true });
    setRow(value, row({ value: "350" }));
    // disconnect throws away records not yet delivered, so this wait has to come before it.
    await settle();
    watch.disconnect();
    expect(added.filter((n) => n.nodeType !== Node.TEXT_NODE)).toEqual([]);
    expect(el("grid")).toBe(drawn);
    expect(drawn.querySelector("img")).toBe(img);
    expect(drawn.className).toBe("row grid");
    expect(drawn.querySelector(".value")?.textContent).toBe("350");
    expect(img.getAttribute("src")).toBe("images/Import.png");
    expect(drawn.getAttribute("role")).toBe("button");
    expect(drawn.tabIndex).toBe(0);
    expect(drawn.getAttribute("aria-describedby")).toBe("trend-hint");
  });

  // The pairs cover a guessed row to be taken away, a missing one to be filled in, and a picture
  // to be added or removed. With null on both sides the shape stays null and only `drawn` turns
  // true.
  it.each([
    { likely: row(), to: null },
    { likely: null, to: row() },
    { likely: null, to: null },
    { likely: row({ image: "CT2.png" }), to: row() },
    { likely: row(), to: row({ image: "CT2.png" }) },
  ])(
    "ends as it is drawn when its likely shape was not the one: $likely.image → $to.image",
    async ({ likely, to }) => {
      const trend = { name: "CT2", open: vi.fn() };
      const value = liveRow(undefined);
      mount(<LivePowerRowView id="ct2" class="ct" row={value} likely={likely} trend={trend} />);
      // The reference row holds `to` from the start, so it is drawn without a guess; comparing
      // markup then catches what a wrong guess would leave behind. Both rows share an id, hence
      // the query by attribute, which gives them in document order.
      mount(<LivePowerRowView id="ct2" class="ct" row={liveRow(to)} trend={trend} />);
      await settle();
      const [first, plain] = document.querySelectorAll("[id=ct2]");
      setRow(value, to);
      await settle();
      expect(first?.outerHTML).toBe(plain?.outerHTML);
    },
  );

  it("gives its figure the id it is asked for", async () => {
    mount(<LivePowerRowView id="availpowerb" valueId="availpower" row={liveRow(row())} />);
    await settle();
    expect(el("availpower").textContent).toBe("250");
    expect(el("availpower").parentElement?.id).toBe("availpowerb");
  });
});

describe("a row that opens a trend", () => {
  // The handlers sit on the row itself, where the events are sent, so the key events need not
  // bubble. Space arrives as a key of " ".
  it.each([
    ["a click", (e: HTMLElement) => e.click()],
    ["Enter", (e: HTMLElement) => e.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }))],
    ["Space", (e: HTMLElement) => e.dispatchEvent(new KeyboardEvent("keydown", { key: " " }))],
  ])("opens it on %s, with itself as the opener", async (_, press) => {
    const open = vi.fn();
    mount(
      <ValueRow
        image="Solar.png"
        valueId="solar"
        value="302"
        unit="Watts"
        trend={{ name: "Solar", open }}
      />,
    );
    await settle();
    // The id is on the figure; the control is the row around it.
    const control = el("solar").parentElement as HTMLElement;
    expect(control.getAttribute("role")).toBe("button");
    expect(control.tabIndex).toBe(0);
    press(control);
    expect(open).toHaveBeenCalledWith(control);
  });

  it("ignores other keys, and a row without a trend is no control", async () => {
    const open = vi.fn();
    mount(
      <>
        <ValueRow
          image="Solar.png"
          valueId="solar"
          value="302"
          unit="Watts"
          trend={{ name: "Solar", open }}
        />
        <ValueRow image="house.png" valueId="houseload" value={signal("40")} unit="Watts" />
      </>,
    );
    await settle();
    el("solar").parentElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(open).not.toHaveBeenCalled();
    // Without a trend the row is given no control attributes or handlers; its signal value is
    // written through a ref into a span drawn empty.
    expect(el("houseload").parentElement?.getAttribute("role")).toBeNull();
    expect(el("houseload").textContent).toBe("40");
  });
});
