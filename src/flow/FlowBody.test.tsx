// @vitest-environment jsdom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Readings } from "../balance/sums.ts";
import type { BalanceKeys } from "../balance/view.ts";
import { createDrawing } from "./FlowBody.tsx";
import type { FlowInput } from "./flow.ts";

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

const input = (r: Partial<Readings>, mode = "2"): FlowInput => ({
  readings: { ge: 0, ct2: 0, ct3: 0, immersionpower: 0, solar: r.ct2 ?? 0, ...r },
  settings: SETTINGS,
  mode,
  boost: "0",
  relayOn: false,
  variant: "local",
  soc: null,
});

let host: HTMLElement | null = null;
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
});

function mount() {
  const drawing = createDrawing();
  const onWarning = vi.fn();
  host = document.createElement("div");
  document.body.append(host);
  const el = host;
  act(() => render(<drawing.Body onWarning={onWarning} />, el));
  const draw = (i: FlowInput, now: number, fresh = false) => act(() => drawing.draw(i, now, fresh));
  const q = (selector: string) => el.querySelector(selector);
  return { draw, q, onWarning, el };
}

describe("the flow drawing", () => {
  it("writes a reply of the same shape into the drawn elements, and draws a new shape anew", () => {
    const { draw, q } = mount();
    expect(q(".flow-waiting")?.textContent).toBe("Waiting for figures…");
    draw(input({ ct2: 2000, ge: 300, immersionpower: 900 }), 0, true);
    const figure = q("[data-node=house] .flow-figure");
    const line = q("[data-from=solar][data-to=grid]");
    expect(figure?.textContent).toBe("800 W");
    expect(line?.getAttribute("data-watts")).toBe("300");

    draw(input({ ct2: 2600, ge: 450, immersionpower: 900 }), 1000);
    expect(q("[data-node=house] .flow-figure")).toBe(figure);
    expect(figure?.textContent).toBe("1.3 kW");
    expect(q("[data-from=solar][data-to=grid]")).toBe(line);
    expect(line?.getAttribute("data-watts")).toBe("450");
    // Widths move in half units: 2 + 6 × √0.45 = 6.02.
    expect((line as SVGGElement | null)?.style.getPropertyValue("--w")).toBe("6");

    // Now importing: the grid gives instead of taking, on the other side, with other flows.
    draw(input({ ct2: 500, ge: -700, immersionpower: 900 }), 2000);
    expect(q("[data-from=solar][data-to=grid]")).toBeNull();
    expect(q("[data-from=grid][data-to=load]")?.getAttribute("data-watts")).toBe("700");
    expect(q("[data-node=grid] .flow-state")?.textContent).toBe("importing");
  });

  it("says the picture at once, then a new sentence no sooner than 10 s on", () => {
    const { draw, q } = mount();
    const said = () => q("[aria-live=polite]")?.textContent;
    draw(input({ ct2: 1000, ge: 1000 }), 0, true);
    expect(said()).toBe("Solar 1.0 kW: 1.0 kW exported.");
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
    draw(input({ ge: -3500, immersionpower: 3000 }, "2"), 1000);
    expect(q("#flow-warn")).toBeNull();
  });
});
