import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sim, startSim } from "../../sim/index.ts";
import { getXMLValue } from "../../src/controller/status.ts";
import { createRequestEngine, type Reply } from "../../src/core/requests.ts";
import type { Settings } from "../../src/core/settings.ts";
import { parseXml } from "../../src/core/xmlReader.ts";
import { createWebHttp } from "../../src/platform/http/web.ts";
import { createTime } from "../../src/platform/time/web.ts";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

function engineFor(values: Record<string, string>) {
  const settings: Settings = {
    get: (k) => values[k],
    set: (k, v) => {
      values[k] = v;
    },
  };
  const http = createWebHttp(fetch);
  const engine = createRequestEngine({
    settings,
    send: http.send,
    parseXml,
    ...createTime(),
  });
  engine.start();
  return engine;
}

const reply = (engine: ReturnType<typeof engineFor>, url: string) =>
  new Promise<Reply>((resolve) => engine.newAJAXCommand(url, resolve));

describe("request engine against the simulated controller", () => {
  it("routes qor.xml to the controller and hands over the status root", async () => {
    const engine = engineFor({ qorip: sim.controller.address });
    const root = await reply(engine, "qor.xml");
    engine.dispose();
    expect(typeof root).toBe("object");
    if (typeof root !== "object") return;
    expect(getXMLValue(root, "switchstatus")).toMatch(/^[123]$/);
    expect(Number(getXMLValue(root, "immersionsize"))).toBeGreaterThan(0);
  });

  it("a mode command is answered with the status after it", async () => {
    const engine = engineFor({ qorip: sim.controller.address });
    const root = await reply(engine, "qor.xml?sw=3");
    engine.dispose();
    expect(typeof root === "object" && getXMLValue(root, "switchstatus")).toBe("3");
  });

  it("malformed XML reaches the handler as nothing", async () => {
    sim.controller.faults.set({ kind: "malformed" });
    const engine = engineFor({ qorip: sim.controller.address });
    const root = await reply(engine, "qor.xml");
    engine.dispose();
    sim.controller.faults.clear();
    expect(root).toBeUndefined();
  });
});
