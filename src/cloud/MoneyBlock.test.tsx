// @vitest-environment jsdom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import type { ScreenKit } from "../core/kit.tsx";
import type { Handler } from "../core/requests.ts";
import type { SettingKey } from "../core/settings.ts";
import { createMoney } from "./MoneyBlock.tsx";
import type { BucketSum } from "./replies.ts";

/**
 * Months count from zero here, so this is 21 June 2024 at 20:30 local time. The year test depends
 * on it: January to May have ended and June is still running.
 */
const NOW = new Date(2024, 5, 21, 20, 30).getTime();
const ZERO: BucketSum = {
  import: 0,
  export: 0,
  ct2p: 0,
  ct2n: 0,
  ct3p: 0,
  ct3n: 0,
  hle: 0,
  load: 0,
};

/** A kit whose requests wait to be answered by the test; `room` is how many it takes. */
function fakeKit(stored: Partial<Record<SettingKey, string>>, room = Number.POSITIVE_INFINITY) {
  // The map is handed back with the kit, so a test can look at what a block stored, and a second
  // block on the same kit starts from what the first one left.
  const data = new Map<string, string>(Object.entries(stored));
  const asked: { url: string; handler: Handler }[] = [];
  const kit = {
    settings: {
      get: (k: SettingKey) => data.get(k),
      set: (k: SettingKey, v: string) => data.set(k, v),
    },
    newAJAXCommand: (url: string, handler: Handler) => {
      // A refused request is not recorded, so `asked` holds admitted ones only; with `room` 0 even
      // the first gets false.
      if (asked.length >= room) return false;
      asked.push({ url, handler });
      return true;
    },
    now: () => NOW,
  } as unknown as ScreenKit;
  return { kit, asked, data };
}

const BASE = {
  thost: "acct.thinger.io",
  tuser: "u",
  tdb: "d",
  ct2: "Solar",
  ct3: "Battery",
  solarsource: "CT2",
  kivolimage: "Immersion",
};
const BANDS = { ...BASE, importrate: "0.28", importbands: "00:30-07:30 0.09", currency: "£" };

const hosts: HTMLElement[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the hosts over, so no host is unmounted again after a
  // later test.
  for (const host of hosts.splice(0)) {
    render(null, host);
    host.remove();
  }
});

function draw(block: ReturnType<typeof createMoney>) {
  const host = document.createElement("div");
  hosts.push(host);
  document.body.append(host);
  act(() => render(<block.View />, host));
  // Two blocks may be drawn at once: jsdom's lookup by "#id" finds the first in the document only.
  const text = (id: string) => host.querySelector(`[id="${id}"]`)?.textContent ?? null;
  // These are functions because the text changes after drawing: each call reads the DOM afresh.
  // The order of the ids matters, as tests take index 3 for the import amount.
  return {
    amounts: () => ["money-gain", "money-selfuse", "money-export", "money-import"].map(text),
    note: () => host.querySelector(".money-note")?.textContent ?? null,
    host,
  };
}

const hours = (list: { ts: number; sum: Partial<BucketSum> }[]) =>
  JSON.stringify(list.map((h) => ({ ts: h.ts, sum: { ...ZERO, ...h.sum } })));

describe("the money block", () => {
  it("draws nothing and adds no height without an import price", () => {
    const { kit, asked } = fakeKit({ ...BASE, exportrate: "0.15", currency: "£" });
    const block = createMoney("sums", kit);
    expect(block.height).toBe(0);
    // Even a sum arriving must not start a read when there is no import price, which the empty
    // `asked` below confirms.
    block.onSum("[]", ZERO);
    const view = draw(block);
    expect(view.host.innerHTML).toBe("");
    expect(asked).toHaveLength(0);
  });

  it("waits for its hours, then shows them priced; a reply of another shape leaves a mark and says why", () => {
    const { kit, asked } = fakeKit(BANDS);
    const block = createMoney("sums", kit);
    const view = draw(block);
    act(() => block.onSum("[]", { ...ZERO, import: 3 }));
    expect(view.amounts()).toEqual(["…", "…", "…", "…"]);
    expect(asked).toHaveLength(1);
    // The hour holds 2 kWh while the sum above said 3, so the expected £0.37 shows that the hours
    // are priced: 1 × 0.28 + 1 × 0.09.
    act(() =>
      asked[0]?.handler(hours([{ ts: new Date(2024, 5, 21, 0).getTime(), sum: { import: 2 } }])),
    );
    // 2 kWh half at 0.28, half at 0.09 after 00:30; self-use of no solar is nothing.
    expect(view.amounts()).toEqual(["£0.00", "£0.00", "£0.00", "£0.37"]);

    // The kit is shared, so this block's request lands at index 1, after the first block's.
    const again = createMoney("sums", kit);
    const second = draw(again);
    act(() => again.onSum("[]", ZERO));
    act(() => asked[1]?.handler("not json"));
    expect(second.amounts()).toEqual(["?", "?", "?", "?"]);
    expect(second.note()).toMatch(/not available/);
  });

  it.each([
    { label: "no reply at the timeout", reply: undefined, room: 5 },
    { label: "no room in the engine", reply: null, room: 0 },
  ])("marks the amounts unknown on $label", ({ reply, room }) => {
    const { kit, asked } = fakeKit(BANDS, room);
    const block = createMoney("msums", kit);
    const view = draw(block);
    act(() => block.onSum("[]", ZERO));
    // Null stands for a request that was never admitted, so there is no handler to call; undefined
    // is passed on as the reply itself.
    if (reply !== null) act(() => asked[0]?.handler(reply));
    expect(view.amounts()).toEqual(["?", "?", "?", "?"]);
  });

  it("keeps ended months on the device and reads only the month still running next time", () => {
    const { kit, asked, data } = fakeKit(BANDS);
    const first = createMoney("ysums", kit);
    const view = draw(first);
    act(() => first.onSum("[]", ZERO));
    // January to June, one read at a time: 1 kWh at 03:00 on the 2nd of each month (0.09).
    for (let m = 0; m < 6; m++) {
      // The count grows by one per answer: the next month is asked for only once the one before it
      // has been answered.
      expect(asked).toHaveLength(m + 1);
      const ts = new Date(2024, m, 2, 3).getTime();
      act(() => asked[m]?.handler(hours([{ ts, sum: { import: 1 } }])));
    }
    // Six months at 1 kWh × 0.09 make 0.54.
    expect(view.amounts()[3]).toBe("£0.54");
    // Five months are stored, January to May, while `months()` also counts the running June and
    // gives six.
    expect(Object.keys(JSON.parse(data.get("moneymonths") ?? "{}").months)).toHaveLength(5);
    expect(first.months().size).toBe(6);

    const next = createMoney("ysums", kit);
    const shown = draw(next);
    act(() => next.onSum("[]", ZERO));
    // Six requests came from the first block, so a seventh means this one asked just once, for
    // June. The five stored months give 0.45 and June adds 0.09, the same £0.54.
    expect(asked).toHaveLength(7);
    act(() =>
      asked[6]?.handler(hours([{ ts: new Date(2024, 5, 2, 3).getTime(), sum: { import: 1 } }])),
    );
    expect(shown.amounts()[3]).toBe("£0.54");
  });
});
