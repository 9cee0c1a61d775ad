import {
  type Census,
  type PageState,
  type PressCount,
  pick,
  type Random,
  type ScreenPage,
  type TrendCount,
} from "./soak-rules.ts";
import {
  ANY_PENDING,
  CENSUS_SCRIPT,
  FLOW_PICTURE,
  PRESS_SCRIPT,
  STATE_SCRIPT,
  TREND_CLOSE_SCRIPT,
  TREND_IS_OPEN,
  TREND_OPEN_SCRIPT,
} from "./soak-scripts.ts";

/* What the soak does to a page and how it looks at one, each through the page's own scripts. */

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * A press on one of the screen's labels, counted by what the label then says; false when none
 * could be made (a label missing or disabled, or one still pending where that holds the next).
 */
export async function press(p: ScreenPage, random: Random, count: PressCount): Promise<boolean> {
  const id = pick(random, p.screen.presses);
  if (p.screen.pendingUntilSettled && (await p.run<boolean>(ANY_PENDING))) return false;
  const result = await p.run<{ before: string | null; after: string | null } | null>(
    PRESS_SCRIPT,
    id,
  );
  if (!result) return false;
  count.made++;
  if (result.after === "dropped") count.dropped++;
  else if (result.after === "pending" || result.after === "unconfirmed") count.sent++;
  else count.silent++;
  return true;
}

/** Opens a power figure's trend and closes it by its button or by Escape, in turn. */
export async function trend(p: ScreenPage, t: TrendCount) {
  const opened = await p.run<string>(TREND_OPEN_SCRIPT);
  if (opened === "no-row" || opened === "no-dialog") {
    t.absent++;
    return;
  }
  if (opened !== "open") {
    t.refused++;
    return;
  }
  t.opened++;
  // Closed by its button and by Escape in turn.
  let stillOpen: boolean;
  if (t.opened % 2 === 0) {
    await p.escape();
    await sleep(50);
    stillOpen = await p.run<boolean>(TREND_IS_OPEN);
  } else {
    stillOpen = await p.run<boolean>(TREND_CLOSE_SCRIPT);
  }
  if (stillOpen) t.stuck++;
  else t.closed++;
}

/** How each page looks now. */
export const states = (pages: ScreenPage[]) =>
  Promise.all(pages.map(async (p) => [p, await p.run<PageState>(STATE_SCRIPT)] as const));

/** Heap, nodes and the census of nodes by kind of each page; null where the browser cannot tell. */
export const memories = async (pages: ScreenPage[]) =>
  new Map(
    await Promise.all(
      pages.map(async (p) => {
        const memory = await p.memory();
        const census = memory && (await p.run<Census>(CENSUS_SCRIPT));
        if (!memory || !census) return [p, null] as const;
        const nodes = memory.nodes - (census[FLOW_PICTURE] ?? 0);
        return [p, { ...memory, nodes, census }] as const;
      }),
    ),
  );
