// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebShare } from "./web.ts";

const FILE = {
  name: "kivo-solar-2024-06-21.csv",
  text: "Time,Solar (Watts)\r\n",
  type: "text/csv",
};

describe("saving a file in the browser", () => {
  const made = URL.createObjectURL;
  afterEach(() => {
    URL.createObjectURL = made;
    vi.useRealTimers();
  });

  it("downloads it through a link to its blob, which is let go afterwards and leaves no node", async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return "blob:test/1";
    };
    const revoked = vi.fn();
    URL.revokeObjectURL = revoked;
    const clicked: { download: string; href: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href });
    });
    expect(await createWebShare().saveFile(FILE)).toBe(true);
    expect(clicked).toEqual([{ download: FILE.name, href: "blob:test/1" }]);
    expect(await blobs[0]?.text()).toBe(FILE.text);
    expect(blobs[0]?.type).toBe("text/csv");
    expect(document.querySelectorAll("a")).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(revoked).toHaveBeenCalledWith("blob:test/1");
    click.mockRestore();
  });

  it("says it could not where the browser makes no blob URLs", async () => {
    URL.createObjectURL = undefined as unknown as typeof URL.createObjectURL;
    expect(await createWebShare().saveFile(FILE)).toBe(false);
  });
});
