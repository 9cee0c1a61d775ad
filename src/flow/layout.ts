import type { Flow, FlowNode, NodeId } from "./flow.ts";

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

/** Each place's number, its place in `ORDER`: the drawing keys its elements and shapes by it. */
export const NODE_INDEX = Object.fromEntries(ORDER.map((id, i) => [id, i])) as Readonly<
  Record<NodeId, number>
>;
export const NODE_COUNT = ORDER.length;

/** The places that may give power; all but solar may take it. */
const GIVERS: ReadonlySet<NodeId> = new Set(["solar", "battery", "grid"]);
/** The places a flow may end at; the others show their figure only. */
const FED: ReadonlySet<NodeId> = new Set(["house", "heatpump", "relay", "load", "battery", "grid"]);

/**
 * What gives power stands on the left, what takes it on the right, so every flow runs left to
 * right; a grid or battery changes side as it turns from import to export, or from discharging
 * to charging, and its words say which. Each place keeps its row and each flow its ends while
 * the places stay: a grid that turns only crosses over, and nothing else in the picture moves.
 */
export function layoutPicture(nodes: readonly FlowNode[], flows: readonly Flow[]): Layout {
  const sorted = [...nodes].sort((a, b) => ORDER.indexOf(a.id) - ORDER.indexOf(b.id));
  // Solar on the top row; the takers from the top down, below solar if the first of them gives.
  const takers = sorted.filter((n) => n.id !== "solar");
  const below = takers[0] && GIVERS.has(takers[0].id) ? 1 : 0;
  const row = new Map<NodeId, number>(takers.map((n, i) => [n.id, i + below]));
  const rows = Math.max(takers.length + below, 1);
  const height = rows * (NODE_HEIGHT + GAP) - GAP;
  const placed: PlacedNode[] = sorted.map((n) => ({
    ...n,
    x: n.side === "source" ? 0 : PICTURE_WIDTH - NODE_WIDTH,
    y: (row.get(n.id) ?? 0) * (NODE_HEIGHT + GAP),
  }));
  const at = new Map(placed.map((n) => [n.id, n]));

  // Each flow leaves and enters its places at a point of its own, one for every place at the
  // other end that could be there, top to bottom as those stand, so lines do not cross at the
  // edges and keep their ends while others come and go.
  const port = (id: NodeId, other: NodeId, can: ReadonlySet<NodeId>): number | undefined => {
    const node = at.get(id);
    if (!node) return undefined;
    const partners = placed.filter((m) => m.id !== id && can.has(m.id));
    const i = partners.findIndex((m) => m.id === other);
    if (i < 0) return node.y + NODE_HEIGHT / 2;
    return node.y + ((i + 1) * NODE_HEIGHT) / (partners.length + 1);
  };
  const x1 = NODE_WIDTH;
  const x2 = PICTURE_WIDTH - NODE_WIDTH - ARROW;
  const bend = (x2 - x1) / 2;
  const placedFlows: PlacedFlow[] = [];
  for (const f of flows) {
    const y1 = port(f.from, f.to, FED);
    const y2 = port(f.to, f.from, GIVERS);
    if (y1 === undefined || y2 === undefined) continue;
    const d = `M${x1} ${y1}C${x1 + bend} ${y1} ${x2 - bend} ${y2} ${x2} ${y2}`;
    placedFlows.push({ ...f, d });
  }
  return { height, nodes: placed, flows: placedFlows };
}
