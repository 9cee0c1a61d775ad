/*
 * Checks the geometry of the drawn picture on real output of `flowPicture`, not on hand-made
 * nodes. One fixed house with solar, a load and a battery is laid out while only grid and battery
 * readings vary. The tests then compare coordinates and SVG paths, to show that places stay inside
 * the picture and that a change of direction moves nothing it need not.
 */
import { describe, expect, it } from "vitest";
import type { BalanceKeys } from "../balance/view.ts";
import { flowPicture } from "./flow.ts";
import { layoutPicture, NODE_HEIGHT, NODE_WIDTH, PICTURE_WIDTH } from "./layout.ts";

const SETTINGS: BalanceKeys = {
  solarsource: "CT2",
  sg: "yes",
  skivo: "yes",
  ct2: "Solar",
  ct3: "Battery",
  rlyimage: "relay",
  kivolimage: "Immersion",
  rlyload: "0",
  rlyc1: "lime",
  rlyc2: "orange",
  ctype: "text",
};

/**
 * Solar stays at 1500 W and the load at 800 W, so the signs of `ge` and `ct3` alone decide which
 * side grid and battery stand on.
 */
const picture = (ge: number, ct3: number) =>
  flowPicture({
    readings: { ge, ct2: 1500, ct3, immersionpower: 800, solar: 1500 },
    settings: SETTINGS,
    mode: "2",
    boost: "0",
    relayOn: false,
    variant: "local",
    soc: null,
  });

describe("layoutPicture", () => {
  it.each([
    ["exporting while charging", 300, -400],
    ["importing while discharging", -900, 700],
  ])("%s: givers left, takers right, every flow left to right inside its places", (_, ge, ct3) => {
    const p = picture(ge, ct3);
    const layout = layoutPicture(p.nodes, p.flows);
    const at = new Map(layout.nodes.map((n) => [n.id, n]));
    for (const n of layout.nodes) {
      expect(n.x).toBe(n.side === "source" ? 0 : PICTURE_WIDTH - NODE_WIDTH);
      expect(n.y).toBeGreaterThanOrEqual(0);
      expect(n.y + NODE_HEIGHT).toBeLessThanOrEqual(layout.height);
    }
    expect(layout.flows).toHaveLength(p.flows.length);
    for (const f of layout.flows) {
      // The path holds eight numbers: the start point, two control points and the end point. The
      // four skipped ones are the control points.
      const [x1, y1, , , , , x2, y2] = f.d.match(/-?[\d.]+/g)?.map(Number) ?? [];
      const from = at.get(f.from);
      const to = at.get(f.to);
      expect(x1).toBe(NODE_WIDTH);
      expect(x2).toBeLessThan(PICTURE_WIDTH - NODE_WIDTH);
      // If the place is missing, the NaN fallback makes the comparison fail instead of passing by
      // chance.
      expect(y1).toBeGreaterThan(from?.y ?? Number.NaN);
      expect(y1).toBeLessThan((from?.y ?? 0) + NODE_HEIGHT);
      expect(y2).toBeGreaterThan(to?.y ?? Number.NaN);
      expect(y2).toBeLessThan((to?.y ?? 0) + NODE_HEIGHT);
    }
  });

  it("a grid that turns only crosses over: the other places, the lines they keep and the height stay", () => {
    const exporting = picture(300, -400);
    const importing = picture(-300, -400);
    const a = layoutPicture(exporting.nodes, exporting.flows);
    const b = layoutPicture(importing.nodes, importing.flows);
    expect(b.height).toBe(a.height);
    const where = (l: typeof a) => new Map(l.nodes.map((n) => [n.id, [n.x, n.y]]));
    const paths = (l: typeof a) => new Map(l.flows.map((f) => [`${f.from}>${f.to}`, f.d]));
    const [wa, wb] = [where(a), where(b)];
    for (const [id, xy] of wa) {
      if (id === "grid") {
        expect(wb.get(id)?.[0]).not.toBe(xy[0]);
        expect(wb.get(id)?.[1]).toBe(xy[1]);
      } else expect(wb.get(id)).toEqual(xy);
    }
    const [pa, pb] = [paths(a), paths(b)];
    const kept = [...pa.keys()].filter((k) => pb.has(k));
    // Export draws solar to load, battery and grid. Import draws solar to house, load and battery,
    // and grid to battery, so two lines are common to both. Their paths must match as text, since
    // the ends depend on which places exist and not on which flows run.
    expect(kept).toEqual(["solar>load", "solar>battery"]);
    for (const k of kept) expect(pb.get(k)).toBe(pa.get(k));
  });

  it("the grid changes side with the flow's direction", () => {
    const side = (ge: number) =>
      layoutPicture(picture(ge, 0).nodes, []).nodes.find((n) => n.id === "grid")?.x;
    expect(side(-900)).toBe(0);
    expect(side(300)).toBe(PICTURE_WIDTH - NODE_WIDTH);
  });
});
