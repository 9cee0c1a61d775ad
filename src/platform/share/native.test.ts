import { beforeEach, describe, expect, it, vi } from "vitest";

const plugins = vi.hoisted(() => ({
  filesystem: {
    writeFile: vi.fn(async (_options: { path: string }) => ({
      uri: "file:///cache/kivo-solar-2024-06-21.csv",
    })),
  },
  share: { share: vi.fn(async (_options: unknown) => ({ activityType: "save" })) },
}));
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: plugins.filesystem,
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));
vi.mock("@capacitor/share", () => ({ Share: plugins.share }));

import { cacheName, createNativeShare } from "./native.ts";

const FILE = { name: "kivo-solar-2024-06-21.csv", text: "time,W\n12:00,2450\n", type: "text/csv" };

beforeEach(() => {
  vi.clearAllMocks();
});

describe("native share", () => {
  it("writes the file to the cache as text, then offers it on the share sheet", async () => {
    await expect(createNativeShare().saveFile(FILE)).resolves.toBe(true);
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: "kivo-solar-2024-06-21.csv",
      data: FILE.text,
      directory: "CACHE",
      encoding: "utf8",
    });
    expect(plugins.share.share).toHaveBeenCalledWith({
      title: FILE.name,
      files: ["file:///cache/kivo-solar-2024-06-21.csv"],
    });
  });

  it.each([
    [
      "the cache cannot be written",
      () => plugins.filesystem.writeFile.mockRejectedValueOnce(new Error("full")),
    ],
    [
      "the owner closes the sheet",
      () => plugins.share.share.mockRejectedValueOnce(new Error("Share canceled")),
    ],
  ])("reports nothing handed over when %s, without throwing", async (_case, arrange) => {
    arrange();
    await expect(createNativeShare().saveFile(FILE)).resolves.toBe(false);
  });

  it("offers nothing when the file could not be written", async () => {
    plugins.filesystem.writeFile.mockRejectedValueOnce(new Error("full"));
    await createNativeShare().saveFile(FILE);
    expect(plugins.share.share).not.toHaveBeenCalled();
  });

  it.each([
    ["kivo-solar-2024-06-21.csv", "kivo-solar-2024-06-21.csv"],
    ["../../files/secure.csv", "files-secure.csv"],
    ["..\\prefs.csv", "prefs.csv"],
    [".hidden.csv", "hidden.csv"],
    ["Solar: day 21/06.csv", "Solar-day-21-06.csv"],
    ["total power é.csv", "total-power-.csv"],
    ["..", "kivo.csv"],
    ["", "kivo.csv"],
  ])("stores %j in the cache as %j", (name, stored) => {
    expect(cacheName(name)).toBe(stored);
  });
});
