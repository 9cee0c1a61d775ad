import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startSim } from "./index.ts";

/** Holds a loopback port, as another program would. */
async function holdPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  return { server, port: typeof address === "object" && address ? address.port : 0 };
}

describe("simulator ports", () => {
  const held: Server[] = [];
  afterEach(() => {
    for (const server of held.splice(0)) server.close();
  });

  it("a taken port fails the start, unless any free port will do", async () => {
    const { server, port } = await holdPort();
    held.push(server);
    await expect(startSim({ ports: { controller: port } })).rejects.toThrow(/EADDRINUSE/);
    const sim = await startSim({ ports: { controller: port }, anyPortIfTaken: true });
    try {
      expect(sim.controller.port).not.toBe(port);
      expect((await fetch(`${sim.controller.url}/qor.xml`)).status).toBe(200);
    } finally {
      await sim.close();
    }
  });
});
