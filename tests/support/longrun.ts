import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";
import { type MemoryFigures, measureMemory, stepClock } from "./harness.ts";

export interface LongRunOptions {
  /** The screen's status period, one clock step. */
  stepMs: number;
  hours: number;
  /** Steps per round trip to the page; the world moves on between chunks. */
  chunkSteps: number;
  /**
   * Where the status replies come from. "http": the simulator over the network, its world moved
   * on by each chunk's span before the chunk. "documents": the controller's own status document
   * for every step, made in advance by moving the world one step at a time, and handed to the
   * page's fetch in the page.
   */
  transport: "http" | "documents";
  /** Called after each simulated hour. */
  onHour?: (hour: number, memory: MemoryFigures | null) => void | Promise<void>;
}

export interface LongRunResult {
  transport: LongRunOptions["transport"];
  simulatedHours: number;
  steps: number;
  /** Status requests sent in the run: one per step, as the screen's timer fired every period. */
  sent: number;
  /** Status replies handed to the screen's handler in the run, the one asked before it included. */
  handled: number;
  /** Status requests sent since the screen opened whose reply was never handed over. */
  unhandled: number;
  /** The first few status requests that failed, since the screen opened. */
  failed: string[];
  afterFirstHour: MemoryFigures;
  atEnd: MemoryFigures;
  realSeconds: number;
}

/**
 * Runs an open screen for `hours` of simulated time on a clock that stands still (see
 * `installProbe`): each step fires the timers that are due once, then waits for every reply asked
 * for to arrive before the next step, so every status reply is handed to the handler. Memory is
 * measured after the first hour and at the end.
 */
export async function longRun(page: Page, sim: Sim, o: LongRunOptions): Promise<LongRunResult> {
  const started = Date.now();
  const stepsPerHour = Math.round(3600_000 / o.stepMs);
  if (stepsPerHour % o.chunkSteps !== 0) throw new Error("chunks must fill an hour");
  const before = await counts(page);
  let afterFirstHour: MemoryFigures | null = null;
  let atEnd: MemoryFigures | null = null;
  // Made in slices, so that the messages to and from the page keep moving meanwhile.
  const documents = async () => {
    const made: string[] = [];
    for (let i = 0; i < o.chunkSteps; i++) {
      sim.world.advance(o.stepMs);
      made.push(sim.controller.document());
      if (i % 200 === 199) await new Promise((ok) => setImmediate(ok));
    }
    return made;
  };
  let next = o.transport === "documents" ? await documents() : null;
  for (let hour = 1; hour <= o.hours; hour++) {
    for (let done = 0; done < stepsPerHour; done += o.chunkSteps) {
      if (next) await setFeed(page, next);
      else sim.world.advance(o.stepMs * o.chunkSteps);
      const stepping = stepClock(page, o.chunkSteps, o.stepMs);
      // The next chunk's documents are made while the page works through this one.
      const more = hour < o.hours || done + o.chunkSteps < stepsPerHour;
      if (next) next = more ? await documents() : null;
      await stepping;
    }
    let memory: MemoryFigures | null = null;
    if (hour === 1 || hour === o.hours) {
      // The last chunk's replies must not count as the page's own memory.
      await setFeed(page, null);
      memory = await measureMemory(page);
      if (hour === 1) afterFirstHour = memory;
      atEnd = memory;
    }
    await o.onHour?.(hour, memory);
  }
  if (!afterFirstHour || !atEnd) throw new Error("a long run lasts at least an hour");
  const sent = (await counts(page)).sent - before.sent;
  // The last reply has arrived and waits for the next poll pass, a tenth of a second on.
  const last = await stepClock(page, 1, 100);
  return {
    transport: o.transport,
    simulatedHours: o.hours,
    steps: stepsPerHour * o.hours,
    sent,
    handled: last.delivered - before.delivered,
    unhandled: last.sent - last.delivered,
    failed: last.failed,
    afterFirstHour,
    atEnd,
    realSeconds: (Date.now() - started) / 1000,
  };
}

function setFeed(page: Page, documents: string[] | null) {
  return page.evaluate(
    (docs) =>
      (window as unknown as { __probe: { setFeed(d: string[] | null): void } }).__probe.setFeed(
        docs,
      ),
    documents,
  );
}

function counts(page: Page) {
  return page.evaluate(() => {
    const p = (
      window as unknown as { __probe: { sent: number; landed: number; delivered: number } }
    ).__probe;
    return { sent: p.sent, landed: p.landed, delivered: p.delivered };
  });
}
