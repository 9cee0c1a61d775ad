// @vitest-environment jsdom

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { likeABrowser, mount, settle } from "../../tests/unit/dom.ts";
import { signal } from "../core/signals.ts";

/**
 * Shared by the cases: the last value is neither extreme, so now (200), lowest (100) and highest
 * (300) cannot be mistaken for one another.
 */
const series = signal({ times: [1, 2, 3], values: [300, 100, 200] });
/**
 * `data` reads the signal at each call, so a value replaced later reaches the dialog at its next
 * refresh. Without `decimals`, figures are written whole.
 */
const spec = (note = signal("")) => ({
  title: "Solar",
  unit: "Watts",
  data: () => series.value,
  note,
});
const text = (id: string) => document.getElementById(id)?.textContent;

beforeAll(likeABrowser);
// `dialogs` lives at module level and keeps what it has loaded, so the registry is reset too:
// otherwise a later case would start with the frame already in.
afterEach(() => {
  document.body.replaceChildren();
  vi.doUnmock("./TrendBody.tsx");
  vi.resetModules();
});

/** A fresh copy of the dialog's module, so each case loads its inside anew. */
const dialogModule = () => import("./TrendDialog.tsx");

describe("the trend dialog", () => {
  it("says so when its inside cannot load, instead of loading for ever", async () => {
    // `doMock` is not hoisted: it acts on imports made after it, so it has to stand before
    // `dialogModule()` is called.
    vi.doMock("./TrendBody.tsx", () => {
      throw new Error("offline");
    });
    const { createTrend, TrendHost } = await dialogModule();
    const trend = createTrend();
    mount(<TrendHost trend={trend} />);
    trend.open(spec(), null);
    await vi.waitFor(() => expect(document.querySelector("#trend [role=alert]")).not.toBeNull());
    expect(document.getElementById("trend")?.textContent).not.toContain("Loading…");
    // The title and the Close button still stand, so the dialog can be left.
    expect(text("trend-title")).toBe("Solar");
    expect(document.getElementById("trend-close")).not.toBeNull();
  });

  it("writes the current, lowest and highest figure, and follows a refresh", async () => {
    const { createTrend, TrendHost } = await dialogModule();
    const trend = createTrend();
    mount(<TrendHost trend={trend} />);
    trend.open(spec(), null);
    // The body's import brings the chart library with it, hence a longer wait than the default.
    await vi.waitFor(() => expect(text("trend-now")).toBe("200 Watts"), { timeout: 5000 });
    expect([text("trend-min"), text("trend-max")]).toEqual(["100 Watts", "300 Watts"]);
    series.value = { times: [1, 2, 3, 4], values: [300, 100, 200, 50] };
    // With a spec shown, `refresh` raises `version`, which runs the body's effect again; the new
    // last value, 50, is both current and lowest.
    trend.refresh();
    await settle();
    expect([text("trend-now"), text("trend-min")]).toEqual(["50 Watts", "50 Watts"]);
    // The signal outlives the case, so its first figures are put back for the others.
    series.value = { times: [1, 2, 3], values: [300, 100, 200] };
  });

  it("gives the focus back to the row that opened it when it closes", async () => {
    const { createTrend, TrendHost } = await dialogModule();
    const trend = createTrend();
    const opener = document.createElement("button");
    // Only an element attached to the document can take the focus.
    document.body.append(opener);
    mount(<TrendHost trend={trend} />);
    trend.open(spec(), opener);
    // The dialog's frame comes in a chunk of its own.
    await vi.waitFor(() => expect(document.getElementById("trend")).not.toBeNull());
    const dialog = document.getElementById("trend") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    document.getElementById("trend-close")?.click();
    await vi.waitFor(() => expect(trend.shown.value).toBeNull());
    expect(dialog.open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("shows the screen's note beside the figures", async () => {
    const { createTrend, TrendHost } = await dialogModule();
    const trend = createTrend();
    const note = signal("");
    mount(<TrendHost trend={trend} />);
    trend.open(spec(note), null);
    await vi.waitFor(() => expect(document.getElementById("trend-now")).not.toBeNull(), {
      timeout: 5000,
    });
    // The spec carries the signal itself, so the text changes with neither a second `open` nor a
    // `refresh`.
    note.value = "History not available";
    await settle();
    expect(document.querySelector("#trend .trend-note")?.textContent).toBe("History not available");
  });
});

describe("the dialog's frame", () => {
  it("comes once the first figures are drawn, so a later press opens it at once", async () => {
    const { createTrend, TrendHost } = await dialogModule();
    const trend = createTrend();
    mount(<TrendHost trend={trend} />);
    await settle();
    // Nothing is asked for while the screen waits for its first figures.
    expect(document.getElementById("trend")).toBeNull();
    // No spec is shown, so this first refresh leaves `version` alone and only schedules the
    // frame's load after a paint.
    trend.refresh();
    await vi.waitFor(() => expect(document.getElementById("trend")).not.toBeNull());
    const dialog = document.getElementById("trend") as HTMLDialogElement;
    expect(dialog.open).toBe(false);
    trend.open(spec(), null);
    // Checked with no wait in between: once the frame is mounted, `open` must show it
    // synchronously. The title may follow a moment later.
    expect(dialog.open).toBe(true);
    await settle();
    expect(text("trend-title")).toBe("Solar");
  });
});
