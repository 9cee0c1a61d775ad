// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { withStyles } from "./lazy.ts";

const IMPORTER = "https://app.test/assets/index-1.js";
const sheet = (name: string) =>
  document.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href$="/${name}"]`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("withStyles, the build's import() helper", () => {
  it("runs the code once its stylesheets are in, each asked for once", async () => {
    const load = vi.fn(async () => "code");
    const first = withStyles(load, ["./a.css", "./b.css"], IMPORTER);
    const again = withStyles(load, ["./a.css"], IMPORTER);
    expect(sheet("a.css")?.href).toBe("https://app.test/assets/a.css");
    expect(document.head.querySelectorAll('link[href$="/a.css"]')).toHaveLength(1);
    sheet("a.css")?.dispatchEvent(new Event("load"));
    await settle();
    // The second import needs only a.css; the first still waits for b.css.
    expect(load).toHaveBeenCalledTimes(1);
    await expect(again).resolves.toBe("code");
    sheet("b.css")?.dispatchEvent(new Event("load"));
    await expect(first).resolves.toBe("code");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("asks for code without stylesheets at once", async () => {
    await expect(withStyles(async () => 1, [], IMPORTER)).resolves.toBe(1);
    await expect(withStyles(async () => 2, undefined, IMPORTER)).resolves.toBe(2);
  });

  it("fails without running the code when a stylesheet cannot come, and asks anew next time", async () => {
    const load = vi.fn(async () => "code");
    const failed = withStyles(load, ["./c.css"], IMPORTER);
    sheet("c.css")?.dispatchEvent(new Event("error"));
    await expect(failed).rejects.toThrow("c.css");
    expect(load).not.toHaveBeenCalled();
    expect(sheet("c.css")).toBeNull();

    const retried = withStyles(load, ["./c.css"], IMPORTER);
    sheet("c.css")?.dispatchEvent(new Event("load"));
    await expect(retried).resolves.toBe("code");
  });

  it("fails when the code cannot come", async () => {
    const gone = new Error("offline");
    await expect(withStyles(() => Promise.reject(gone), [], IMPORTER)).rejects.toBe(gone);
  });
});
