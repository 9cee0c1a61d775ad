import { type Flow, type FlowNode, flowWidth, type NodeId } from "./flow.ts";

/** Layout units of the picture; it is drawn scaled to the space it gets. */
export const PICTURE_WIDTH = 440;
export const NODE_WIDTH = 170;
export const NODE_HEIGHT = 96;
const GAP = 16;
const ARROW = 12;

interface PlacedNode extends FlowNode {
  x: number;
  y: number;
}

interface PlacedFlow extends Flow {
  /** SVG path data, from the source's right edge to just before the sink's left edge. */
  d: string;
  width: number;
}

export interface Layout {
  height: number;
  nodes: PlacedNode[];
  flows: PlacedFlow[];
}

/** Top to bottom on each side: the order the power is used and fed. */
const ORDER: readonly NodeId[] = [
  "solar",
  "house",
  "heatpump",
  "relay",
  "load",
  "hottub",
  "ct2",
  "ct3",
  "battery",
  "grid",
];

/** The places that may give power; all but solar may take it. */
const GIVERS: ReadonlySet<NodeId> = new Set(["solar", "battery", "grid"]);

/**
 * What gives power stands on the left, what takes it on the right, so every flow runs left to
 * right; a grid or battery changes side as it turns from import to export, or from discharging
 * to charging, and its words say which.
 */
export function layoutPicture(nodes: readonly FlowNode[], flows: readonly Flow[]): Layout {
  const sorted = [...nodes].sort((a, b) => ORDER.indexOf(a.id) - ORDER.indexOf(b.id));
  const left = sorted.filter((n) => n.side === "source");
  const right = sorted.filter((n) => n.side === "sink");
  // As many rows as either side could hold, so the picture keeps its height while the grid or
  // the battery changes side.
  const givers = nodes.filter((n) => GIVERS.has(n.id)).length;
  const takers = nodes.filter((n) => n.id !== "solar").length;
  const rows = Math.max(givers, takers, 1);
  const height = rows * (NODE_HEIGHT + GAP) - GAP;
  const column = (list: FlowNode[], x: number): PlacedNode[] => {
    const top = (height - (list.length * (NODE_HEIGHT + GAP) - GAP)) / 2;
    return list.map((n, i) => ({ ...n, x, y: top + i * (NODE_HEIGHT + GAP) }));
  };
  const placed = [...column(left, 0), ...column(right, PICTURE_WIDTH - NODE_WIDTH)];
  const at = new Map(placed.map((n) => [n.id, n]));

  // Each flow leaves and enters its places at its own point, spread along the edge in the order
  // of the place at the other end, so lines do not cross at the edges.
  const yOf = (n: PlacedNode) => n.y;
  const ports = (id: NodeId, end: "from" | "to"): Map<Flow, number> => {
    const other = end === "from" ? "to" : "from";
    const mine = flows
      .filter((f) => f[end] === id)
      .sort((a, b) => {
        const pa = at.get(a[other]);
        const pb = at.get(b[other]);
        return (pa ? yOf(pa) : 0) - (pb ? yOf(pb) : 0);
      });
    const node = at.get(id);
    const out = new Map<Flow, number>();
    if (!node) return out;
    mine.forEach((f, i) => {
      out.set(f, node.y + ((i + 1) * NODE_HEIGHT) / (mine.length + 1));
    });
    return out;
  };
  const starts = new Map<Flow, number>();
  const ends = new Map<Flow, number>();
  for (const n of placed) {
    for (const [f, y] of ports(n.id, "from")) starts.set(f, y);
    for (const [f, y] of ports(n.id, "to")) ends.set(f, y);
  }
  const x1 = NODE_WIDTH;
  const x2 = PICTURE_WIDTH - NODE_WIDTH - ARROW;
  const bend = (x2 - x1) / 2;
  const placedFlows: PlacedFlow[] = [];
  for (const f of flows) {
    const y1 = starts.get(f);
    const y2 = ends.get(f);
    if (y1 === undefined || y2 === undefined) continue;
    const d = `M${x1} ${y1}C${x1 + bend} ${y1} ${x2 - bend} ${y2} ${x2} ${y2}`;
    placedFlows.push({ ...f, d, width: flowWidth(f.watts) });
  }
  return { height, nodes: placed, flows: placedFlows };
}
