/*
 * Takes a heap snapshot of a page over a DevTools session and searches it as a graph. The snapshot
 * arrives as text chunks that are joined and parsed into flat number arrays, whose layout is read
 * from the snapshot's own metadata. One breadth-first pass from node 0 records each reached node's
 * parent and the edge used, and the report lines are then built by following those parents back
 * from a detached node.
 */
import type { CDPSession, Page } from "@playwright/test";

/*
 * What keeps a page's detached DOM nodes alive, read from a heap snapshot: for each kind of
 * detached node, how many, and the shortest chain of holders from a page object down to one.
 */

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  // Subscribed before the snapshot is requested, because the chunks arrive as events while that
  // command runs.
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  return JSON.parse(chunks.join("")) as Snapshot;
}

/** Lines such as "3 × Detached HTMLDivElement ← uPlot.root ← … ← Window", most numerous first. */
export function detachedHolders(s: Snapshot, limit = 8): string[] {
  const { meta } = s.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nName = meta.node_fields.indexOf("name");
  const nEdges = meta.node_fields.indexOf("edge_count");
  const nDetached = meta.node_fields.indexOf("detachedness");
  const eType = meta.edge_fields.indexOf("type");
  const eName = meta.edge_fields.indexOf("name_or_index");
  const eTo = meta.edge_fields.indexOf("to_node");
  const edgeTypes = meta.edge_types[0];
  const count = s.nodes.length / nf;
  const node = (n: number, field: number) => s.nodes[n * nf + field] as number;
  const edge = (at: number, field: number) => s.edges[at + field] as number;
  const name = (n: number) => s.strings[node(n, nName)] ?? "?";
  // Without a detachedness field in the metadata, the name prefix decides.
  const detached = (n: number) =>
    nDetached >= 0 ? node(n, nDetached) === 2 : name(n).startsWith("Detached ");

  // The shortest chain from the heap's root to every node, over strong edges only: a weak or
  // shortcut edge keeps nothing alive.
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0; n < count; n++)
    firstEdge[n + 1] = (firstEdge[n] as number) + node(n, nEdges) * ef;
  const parent = new Int32Array(count).fill(-1);
  const via = new Int32Array(count).fill(-1);
  // The root is its own parent so that it counts as visited; the zero-filled queue already holds
  // it, hence a tail of 1.
  parent[0] = 0;
  const queue = new Int32Array(count);
  let tail = 1;
  for (let head = 0; head < tail; head++) {
    const n = queue[head] as number;
    for (let e = firstEdge[n] as number; e < (firstEdge[n + 1] as number); e += ef) {
      const type = edgeTypes[edge(e, eType)];
      if (type === "weak" || type === "shortcut") continue;
      // The target is an offset into the nodes array, not a node number: with 7 fields per node,
      // 21 means node 3.
      const to = edge(e, eTo) / nf;
      // The first visit is by a shortest path, and it queues a node at most once, so the queue
      // cannot overflow.
      if (parent[to] !== -1) continue;
      parent[to] = n;
      via[to] = e;
      queue[tail++] = to;
    }
  }
  const label = (e: number) => {
    const type = edgeTypes[edge(e, eType)];
    const raw = edge(e, eName);
    return type === "element" || type === "hidden" ? `[${raw}]` : (s.strings[raw] ?? "?");
  };
  /** The last holders on the way to `target`, the outermost first. */
  const chain = (target: number): string => {
    if (parent[target] === -1) return `${name(target)} (held by nothing the snapshot reaches)`;
    const steps: string[] = [];
    // Stops after 8 steps, so a longer chain loses its outermost holders and does not start at the
    // root.
    for (let n = target; n !== 0 && steps.length < 8; n = parent[n] as number) {
      steps.unshift(`${name(parent[n] as number)}.${label(via[n] as number)}`);
    }
    return `${steps.join(" → ")} → ${name(target)}`;
  };

  const kinds = new Map<string, number[]>();
  for (let n = 0; n < count; n++) {
    if (!detached(n)) continue;
    const list = kinds.get(name(n)) ?? [];
    list.push(n);
    kinds.set(name(n), list);
  }
  // Counts every kind, including those cut off by the limit below.
  const total = [...kinds.values()].reduce((sum, nodes) => sum + nodes.length, 0);
  return [
    `${total} detached nodes in all`,
    ...[...kinds.entries()]
      .sort((a, b) => b[1].length - a[1].length)
      .slice(0, limit)
      .map(([kind, nodes]) => `${nodes.length} × ${kind}: ${chain(nodes[0] as number)}`),
  ];
}

export async function detachedReport(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return detachedHolders(await takeSnapshot(cdp));
  } finally {
    await cdp.detach();
  }
}
