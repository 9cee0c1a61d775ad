// @vitest-environment jsdom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Readings } from "../balance/sums.ts";
import type { BalanceKeys } from "../balance/view.ts";
import { createDrawing } from "./FlowBody.tsx";
import { type FlowInput, flowPicture } from "./flow.ts";

/**
 * One settings object for every reply, so replies differ only in their readings and the same flows
 * stay possible. The rename test spreads a copy of it.
 */
const SETTINGS: BalanceKeys = {
  solarsource: "CT2",
  sg: "yes",
  skivo: "yes",
  ct2: "Solar",
  ct3: ".",
  rlyimage: "relay",
  kivolimage: "Immersion",
  rlyload: "0",
  rlyc1: "lime",
  rlyc2: "orange",
  ctype: "text",
};

/**
 * A reply with all readings at 0 except those given. `solar` follows `ct2` unless `r` names it,
 * because `r` is spread last. A positive `ge` is export and a negative one import, so `{ ct2:
 * 2000, ge: 300, immersionpower: 900 }` leaves 800 W for the house.
 */
const input = (r: Partial<Readings>, mode = "2"): FlowInput => ({
  readings: { ge: 0, ct2: 0, ct3: 0, immersionpower: 0, solar: r.ct2 ?? 0, ...r },
  settings: SETTINGS,
  mode,
  boost: "0",
  relayOn: false,
  variant: "local",
  soc: null,
});

/**
 * The picture as drawn: each element with its attributes in name order, and its text. Without
 * `widths`, lines' widths are left out, and so are the paths of hidden lines, which keep the one
 * they last drew.
 */
function drawing(el: Element, widths = true, hidden = false): string {
  // A line counts as hidden when its group has lost `data-from`. The flag is handed down because
  // the paths are children of that group and carry no sign of it themselves.
  const unseen = hidden || (el.classList.contains("flow-line") && !el.hasAttribute("data-from"));
  // `setAttribute` puts a new attribute last, so a line hidden and shown again lists `data-from`
  // after the `data-w` it kept. Sorting keeps the order of writing out of the comparison.
  const attrs = [...el.attributes]
    .filter((a) => widths || (a.name !== "data-w" && !(unseen && a.name === "d")))
    .map((a) => `${a.name}="${a.value}"`)
    .sort()
    .join(" ");
  let inside = "";
  // `childNodes` rather than `children`, so the words in text nodes are compared too, in document
  // order.
  for (const child of el.childNodes) {
    inside += child instanceof Element ? drawing(child, widths, unseen) : (child.textContent ?? "");
  }
  return `<${el.tagName} ${attrs}>${inside}</${el.tagName}>`;
}

let host: HTMLElement | null = null;
afterEach(() => {
  // Unmounting comes before removal so that Preact calls the refs with null, which lets go of the
  // scene and the live region's text.
  if (host) render(null, host);
  host?.remove();
});

/**
 * Each call makes a drawing with its own state, so a second mount can stand beside the first as a
 * reference for the same reply.
 */
function mount() {
  const drawing = createDrawing();
  const onWarning = vi.fn();
  host = document.createElement("div");
  document.body.append(host);
  // `host` is reassigned by a later mount; this constant keeps the returned helpers on their own
  // element.
  const el = host;
  act(() => render(<drawing.Body onWarning={onWarning} />, el));
  // The first draw only sets a signal and keeps the picture: the `<svg>` appears when Preact
  // renders again, and its ref then paints. `act` flushes that render before the assertions run.
  // Later draws write figures and lines straight into the elements, but the warning still goes
  // through a signal.
  const draw = (i: FlowInput, now: number, fresh = false) => act(() => drawing.draw(i, now, fresh));
  const q = (selector: string) => el.querySelector(selector);
  return { draw, q, onWarning, el };
}

describe("the flow drawing", () => {
  it("writes each reply into the drawn elements; a grid that turns crosses over, the rest stays", () => {
    const { draw, q, el } = mount();
    expect(q(".flow-waiting")?.textContent).toBe("Waiting for figures…");
    draw(input({ ct2: 2000, ge: 300, immersionpower: 900 }), 0, true);
    const figure = q("[data-node=house] .flow-figure");
    const line = q("[data-from=solar][data-to=grid]");
    // 2000 from solar, less 300 exported and 900 to the load.
    expect(figure?.textContent).toBe("800 W");
    expect(line?.getAttribute("data-watts")).toBe("300");

    draw(input({ ct2: 2600, ge: 450, immersionpower: 900 }), 1000);
    // `toBe` compares identity: the reply must write into the same element, not replace it with an
    // equal one.
    expect(q("[data-node=house] .flow-figure")).toBe(figure);
    expect(figure?.textContent).toBe("1.3 kW");
    expect(q("[data-from=solar][data-to=grid]")).toBe(line);
    expect(line?.getAttribute("data-watts")).toBe("450");
    // Widths in whole units: 2 + 6 × √0.45 = 6.02.
    expect(line?.getAttribute("data-w")).toBe("6");

    // Now importing: the grid gives instead of taking, on the other side, with other flows.
    const house = q("[data-node=house]");
    // Taken before the grid turns, to show afterwards that nothing was laid out again.
    const at = house?.getAttribute("transform");
    const box = q("svg")?.getAttribute("viewBox");
    const houseLine = q("[data-from=solar][data-to=house] .flow-track");
    const d = houseLine?.getAttribute("d");
    const grid = q("[data-node=grid]");
    const gridAt = grid?.getAttribute("transform");
    expect(grid?.getAttribute("data-side")).toBe("sink");
    // The house now takes 500 + 700 − 900 = 300 W, still from solar, so that line keeps running
    // while the export stops.
    draw(input({ ct2: 500, ge: -700, immersionpower: 900 }), 2000);
    // The element is still in the page; hiding it took away the attributes this selector looks
    // for.
    expect(q("[data-from=solar][data-to=grid]")).toBeNull();
    expect(q("[data-from=grid][data-to=load]")?.getAttribute("data-watts")).toBe("700");
    expect(q("[data-node=grid] .flow-state")?.textContent).toBe("importing");
    expect(q("[data-node=grid]")).toBe(grid);
    // Its column is its side; its row stays.
    expect(grid?.getAttribute("data-side")).toBe("source");
    expect(grid?.getAttribute("transform")).toBe(gridAt);
    expect(house?.getAttribute("transform")).toBe(at);
    expect(q("[data-from=solar][data-to=house] .flow-track")).toBe(houseLine);
    // The set of places is unchanged, so `paint` never reaches `place` and no path is rewritten.
    expect(houseLine?.getAttribute("d")).toBe(d);
    expect(q("svg")?.getAttribute("viewBox")).toBe(box);
    expect(el.querySelectorAll("[data-node]")).toHaveLength(4);
  });

  it("keeps the flows in their order as they come and go, each reply drawn as if made anew", () => {
    const { draw, el } = mount();
    // Hidden lines have neither attribute and drop out, which leaves the running flows in document
    // order, the order their slots were made in.
    const order = () =>
      [...el.querySelectorAll("[data-from][data-to]")].map(
        (f) => `${f.getAttribute("data-from")}>${f.getAttribute("data-to")}`,
      );
    const replies = [
      input({ ct2: 2000, ge: 300, immersionpower: 900 }),
      input({ ct2: 500, ge: -700, immersionpower: 900 }),
      input({ ct2: 0, ge: -1500, immersionpower: 900 }),
      input({ ct2: 3000, ge: 1200, immersionpower: 900 }),
      input({ ct2: 800, ge: 0, immersionpower: 0 }),
      input({ ct2: 2000, ge: 300, immersionpower: 900 }),
      // The export's line goes and comes back after the load's.
      input({ ct2: 800, ge: 5, immersionpower: 0 }),
      input({ ct2: 2000, ge: 40, immersionpower: 900 }),
    ];
    replies.forEach((reply, i) => {
      draw(reply, i * 1000, i === 0);
      expect(order()).toEqual(flowPicture(reply).flows.map((f) => `${f.from}>${f.to}`));
      // The reference has no past: it sees this one reply, so anything left over from earlier
      // replies in the first drawing shows up as a difference.
      const fresh = mount();
      fresh.draw(reply, 0, true);
      // Widths aside: a line that stays keeps its width until its power has gone well into another.
      const svg = el.querySelector("svg") as Element;
      expect(drawing(svg, false)).toBe(drawing(fresh.el.querySelector("svg") as Element, false));
      render(null, fresh.el);
      fresh.el.remove();
    });
  });

  it("holds a line for every flow the settings allow: one that goes is hidden and names none, and comes back in it", () => {
    const { draw, q, el } = mount();
    const svg = () => el.querySelector("svg") as Element;
    draw(input({ ct2: 2000, ge: 300, immersionpower: 900 }), 0, true);
    // Counted after the first draw, when the lines for all slots have been made, the hidden ones
    // included.
    const elements = svg().querySelectorAll("*").length;
    const export_ = q("[data-from=solar][data-to=grid]");
    const replies = [
      // Importing: the export goes, the grid's line to the load comes in a line of its own.
      input({ ct2: 1500, ge: -400, immersionpower: 900 }),
      input({ ct2: 0, ge: -1500, immersionpower: 900 }),
      input({ ct2: 2000, ge: 300, immersionpower: 900 }),
    ];
    replies.forEach((reply, i) => {
      draw(reply, (i + 1) * 1000);
      expect(svg().querySelectorAll("*")).toHaveLength(elements);
      expect(export_?.isConnected).toBe(true);
      const fresh = mount();
      fresh.draw(reply, 0, true);
      expect(drawing(svg(), false)).toBe(drawing(fresh.el.querySelector("svg") as Element, false));
      render(null, fresh.el);
      fresh.el.remove();
    });
    // The export is back after the last reply, so the grid's own lines are the ones hidden now.
    // The length check keeps the loop below from passing on an empty list.
    const hidden = svg().querySelectorAll(".flow-line:not([data-from])");
    expect(hidden.length).toBeGreaterThan(0);
    for (const line of hidden) {
      expect(line.hasAttribute("data-to") || line.hasAttribute("data-watts")).toBe(false);
    }
    expect(q("[data-from=solar][data-to=grid]")).toBe(export_);
    expect(export_?.getAttribute("data-watts")).toBe("300");
  });

  // The set of places is the same before and after, so its bits alone would not show the change;
  // the names are compared as well. The place elements are made anew, hence the fresh queries
  // afterwards.
  it("draws the places anew when the settings rename one", () => {
    const { draw, q } = mount();
    draw(input({ ct2: 2000, ge: 300, immersionpower: 900 }), 0, true);
    expect(q("[data-node=load] .flow-name")?.textContent).toBe("Water heater");
    draw(
      {
        ...input({ ct2: 2000, ge: 300, immersionpower: 900 }),
        settings: { ...SETTINGS, kivolimage: "HT" },
      },
      1000,
    );
    expect(q("[data-node=load] .flow-name")?.textContent).toBe("Hot tub");
    expect(q("[data-node=load] .flow-figure")?.textContent).toBe("900 W");
  });

  // Widths follow 2 + 6 × √kW. At 1150 W that is 8.43, drawn as 8; 1200 W gives 8.57, which would
  // round to 9 but lies within 0.75 of 8, so 8 stays. From 1000 W (8) to 1500 W (9.35) the gap is
  // 1.35, so the line is redrawn at 9.
  it.each([
    ["wavers about a step", [1150, 1200, 1150, 1200], ["8", "8", "8", "8"]],
    ["goes well into another", [1000, 1500, 2000, 450], ["8", "9", "10", "6"]],
  ])("a line's width when its power %s", (_, watts, widths) => {
    const { draw, q } = mount();
    watts.forEach((w, i) => {
      // The load takes 2000 W and the house nothing, so the export is exactly `w`.
      draw(input({ ct2: 2000 + w, ge: w, immersionpower: 2000 }), i * 1000, i === 0);
      expect(q("[data-from=solar][data-to=grid]")?.getAttribute("data-w")).toBe(widths[i]);
    });
  });

  it("follows the picture from one place to the other: beside the screen, then in the dialog", () => {
    const drawing = createDrawing();
    const [a, b] = [document.createElement("div"), document.createElement("div")];
    document.body.append(a, b);
    // No body is rendered yet: the reply is kept and painted when the first `<svg>` arrives.
    act(() => drawing.draw(input({ ct2: 2000, ge: 300 }), 0, true));
    act(() => render(<drawing.Body onWarning={() => {}} />, a));
    expect(a.querySelector("[data-node=grid] .flow-figure")?.textContent).toBe("300 W");
    // The second is drawn before the first goes, as when the window turns.
    act(() => render(<drawing.Body onWarning={() => {}} />, b));
    // The first place's ref is called with null after the second has taken over the scene. It
    // drops the scene only if that is still its own, so the next reply reaches `b`.
    act(() => render(null, a));
    act(() => drawing.draw(input({ ct2: 2000, ge: 600 }), 1000, false));
    expect(b.querySelector("[data-node=grid] .flow-figure")?.textContent).toBe("600 W");
    act(() => render(null, b));
    a.remove();
    b.remove();
  });

  it("says the picture at once, then a new sentence no sooner than 10 s on", () => {
    const { draw, q } = mount();
    const said = () => q("[aria-live=polite]")?.textContent;
    draw(input({ ct2: 1000, ge: 1000 }), 0, true);
    expect(said()).toBe("Solar 1.0 kW: 1.0 kW exported.");
    // A draw that comes too soon queues nothing. The sentence is made from whichever reply is
    // drawn once the gap has passed, so the same reading is drawn again at 10 s.
    draw(input({ ct2: 1000, ge: 400 }), 9_000);
    expect(said()).toBe("Solar 1.0 kW: 1.0 kW exported.");
    draw(input({ ct2: 1000, ge: 400 }), 10_000);
    expect(said()).toBe("Solar 1.0 kW: 600 W to the house, 400 W exported.");
    // Shown afresh, it says what is drawn now.
    draw(input({ ct2: 1000, ge: 1000 }), 11_000, true);
    expect(said()).toBe("Solar 1.0 kW: 1.0 kW exported.");
  });

  it("shows the warning line while the forced load imports, and a press on it is passed on", () => {
    const { draw, q, onWarning } = mount();
    draw(input({ ge: -3500, immersionpower: 3000 }, "3"), 0, true);
    const warning = q("#flow-warn") as HTMLButtonElement | null;
    expect(warning?.textContent).toBe("⚠ Water heater forced ON: importing 3.5 kW");
    warning?.click();
    expect(onWarning).toHaveBeenCalledTimes(1);
    // The same readings in another mode: the import alone does not raise the warning.
    draw(input({ ge: -3500, immersionpower: 3000 }, "2"), 1000);
    expect(q("#flow-warn")).toBeNull();
  });
});
