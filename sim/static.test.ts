import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseCoding, type StaticServer, serveStatic } from "./static.ts";

describe("compression by Accept-Encoding", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR;Q=0.5", "br"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["gzip;q=0, br;q=0", null],
  ])("%s sends %s", (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });

  const script = `export const text = ${JSON.stringify("figure ".repeat(2000))};\n`;
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  let served: StaticServer;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "static-"));
    writeFileSync(join(root, "app.js"), script);
    writeFileSync(join(root, "logo.png"), picture);
    served = await serveStatic({ root });
  });
  afterAll(() => served.close());

  /** Raw bytes and headers, as Node's fetch would decode the body itself. */
  const get = (path: string, accept: string) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
      request(`${served.url}${path}`, { headers: { "Accept-Encoding": accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        res.on("end", () => ok({ headers: res.headers, body: Buffer.concat(parts) }));
      })
        .on("error", fail)
        .end();
    });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("a script sent as %s decodes to the file, smaller", async (coding, decode) => {
    const { headers, body } = await get("app.js", `${coding}`);
    expect(headers["content-encoding"]).toBe(coding);
    expect(headers.vary).toBe("Accept-Encoding");
    expect(body.length).toBeLessThan(script.length / 10);
    expect(decode(body).toString()).toBe(script);
  });

  it("sends pictures and refused codings as they are", async () => {
    const png = await get("logo.png", "br, gzip");
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.body).toEqual(picture);
    const plain = await get("app.js", "identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });
});
