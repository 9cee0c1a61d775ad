import { expect, test } from "vitest";
import { detachedHolders } from "../support/detached.ts";

test("each detached node is named with the strong chain that holds it", () => {
  const strings = ["", "Window", "Object", "<div>", "<p>", "<span>", "holder", "kept", "w"];
  const node = (name: number, edges: number, detached = 1) => [3, name, 0, 0, edges, 0, detached];
  const edge = (type: number, name: number, to: number) => [type, name, to * 7];
  const snapshot = {
    snapshot: {
      meta: {
        node_fields: [
          "type",
          "name",
          "id",
          "self_size",
          "edge_count",
          "trace_node_id",
          "detachedness",
        ],
        node_types: [["hidden", "array", "string", "object"]] as [string[]],
        edge_fields: ["type", "name_or_index", "to_node"],
        edge_types: [
          ["context", "element", "property", "internal", "hidden", "shortcut", "weak"],
        ] as [string[]],
      },
    },
    nodes: [
      ...node(0, 1),
      ...node(1, 2),
      ...node(2, 1),
      ...node(3, 1, 2),
      ...node(4, 0, 2),
      ...node(5, 0, 2),
    ],
    edges: [
      ...edge(1, 1, 1),
      ...edge(2, 6, 2),
      ...edge(6, 8, 4),
      ...edge(2, 7, 3),
      ...edge(1, 0, 5),
    ],
    strings,
  };
  expect(detachedHolders(snapshot)).toEqual([
    "3 detached nodes in all",
    "1 × <div>: .[1] → Window.holder → Object.kept → <div>",
    "1 × <p>: <p> (held by nothing the snapshot reaches)",
    "1 × <span>: .[1] → Window.holder → Object.kept → <div>.[0] → <span>",
  ]);
});
