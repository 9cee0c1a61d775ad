// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { likeABrowser, mount, settle } from "../../tests/unit/dom.ts";
import { fakeKit } from "../../tests/unit/fake-kit.ts";
import { createTotals } from "./TotalsScreens.tsx";

const SUM = { import: 1, export: 2, ct2p: 3, ct2n: 0, ct3p: 0, ct3n: 0, hle: 4, load: 5 };
/** A whole sum for the screen's row, and `hours` hourly windows from local midnight for its trend. */
const wholeSum = JSON.stringify([{ sum: SUM }]);
const hourly = (hours: number) => {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return JSON.stringify(
    Array.from({ length: hours }, (_, i) => ({ ts: midnight.getTime() + i * 3600_000, sum: SUM })),
  );
};

/**
 * Takes the screen's own ask off `asked` and answers it, so the counts in the test below start
 * from zero and cover the trend's asks alone.
 */
async function openToday() {
  const { kit, asked } = fakeKit({ thost: "sim.thinger.localhost", tuser: "u", tdb: "d" });
  const screen = createTotals("sums", kit);
  const view = mount(<screen.View />);
  screen.start();
  asked.shift()?.reply(wholeSum);
  await settle();
  return { view, asked };
}

const barRows = () => document.querySelectorAll("#trend table.trend-bars tbody tr").length;

beforeAll(likeABrowser);
afterEach(() => {
  document.body.replaceChildren();
});

describe("a totals trend", () => {
  it("reopened before its bars arrive draws each bar once", async () => {
    const { asked } = await openToday();
    const row = document.getElementById("gis") as HTMLElement;
    row.click();
    // The ask is left unanswered on purpose: the trend is closed and opened again while this first
    // read is still pending.
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 5000 });
    document.getElementById("trend-close")?.click();
    await vi.waitFor(() => expect(document.getElementById("trend-title")).toBeNull());
    row.click();
    // Two asks wait now, one from each opening, since closing the dialog does not take the first
    // one back.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // Both opens have asked; the replies arrive after the second.
    for (const ask of asked.splice(0)) ask.reply(hourly(11));
    await vi.waitFor(() => expect(barRows()).toBeGreaterThan(0), { timeout: 5000 });
    // Gives a late reply time to draw before the exact count.
    await settle();
    // 11 is one reply's worth. Each opening's reads add their windows to one shared list, so a
    // kept reply of the first opening would put the same 11 hours in twice.
    expect(barRows()).toBe(11);
  }, 15000);
});
