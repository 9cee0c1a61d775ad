/*
 * Checks the reactive core by logging runs: effects push what they saw into arrays, computed
 * functions count their own calls, and the tests compare these logs after a few writes. Effects
 * run before the outermost write or batch returns, so expectations follow the writes directly,
 * with no waiting. Where a dropped reader must be let go, the tests look into a signal's internal
 * reader list, which the read-only interface does not show. Each test makes its own signals, so an
 * effect left running at its end touches no other test.
 */
import { describe, expect, it } from "vitest";
import { batch, computed, effect, type ReadonlySignal, type Signal, signal } from "./reactive.ts";

/** How many readers follow a signal or computed value: none once all that read it are gone. */
const followers = (s: ReadonlySignal<unknown>) => (s as unknown as Signal)._t.length;

/** An effect that records what it saw, each run. */
function record<T>(read: () => T) {
  const seen: T[] = [];
  const stop = effect(() => {
    seen.push(read());
  });
  return { seen, stop };
}

describe("a computed value", () => {
  it("is worked out only when read, and again only after a source changed", () => {
    const a = signal(1);
    let runs = 0;
    const double = computed(() => {
      runs++;
      return a.value * 2;
    });
    expect(runs).toBe(0);
    expect([double.value, double.value, runs]).toEqual([2, 2, 1]);
    // Nobody follows `double`, so this write tells it nothing; the next read sees that the global
    // change count moved on and then compares the version of `a`.
    a.value = 5;
    expect(runs).toBe(1);
    expect([double.peek(), runs]).toEqual([10, 2]);
  });

  it("in a diamond runs its effect once per write, never with one side old", () => {
    const a = signal(1);
    const b = computed(() => a.value + 1);
    const c = computed(() => a.value * 10);
    const d = computed(() => `${b.value}/${c.value}`);
    const { seen } = record(() => d.value);
    a.value = 2;
    batch(() => {
      a.value = 3;
      a.value = 4;
    });
    // With `a` at 1 the sides are 2 and 10. Inside the batch 3 is overwritten by 4 before effects
    // run, so 4/30 never shows.
    expect(seen).toEqual(["2/10", "3/20", "5/40"]);
  });

  it("worked out again to an equal value runs nothing that depends on it", () => {
    const n = signal(2);
    const parity = computed(() => n.value % 2);
    let words = 0;
    const said = computed(() => {
      words++;
      return parity.value === 0 ? "even" : "odd";
    });
    const { seen } = record(() => said.value);
    // The write marks `parity` and `said` stale and queues the effect, but `parity` comes out 0
    // again and keeps its version, so `said` is not called and the effect is skipped.
    n.value = 4;
    n.value = 6;
    expect([seen, words]).toEqual([["even"], 1]);
    n.value = 7;
    expect([seen, words]).toEqual([["even", "odd"], 2]);
  });

  it("follows only what its last run read", () => {
    const useA = signal(true);
    const a = signal("a");
    const b = signal("b");
    let runs = 0;
    const pick = computed(() => {
      runs++;
      return useA.value ? a.value : b.value;
    });
    const { seen } = record(() => pick.value);
    // The rerun reads `useA` and `b`; `a`, left over from the run before, is unlinked when the run
    // ends, so the write to it below reaches nobody.
    useA.value = false;
    a.value = "A";
    expect([seen, runs, followers(a)]).toEqual([["a", "b"], 2, 0]);
    b.value = "B";
    expect(seen).toEqual(["a", "b", "B"]);
  });

  it("that nobody follows any more lets go of its sources, and still reads right", () => {
    const a = signal(1);
    let runs = 0;
    const double = computed(() => {
      runs++;
      return a.value * 2;
    });
    const { stop } = record(() => double.value);
    expect([followers(a), followers(double)]).toEqual([1, 1]);
    stop();
    expect([followers(a), followers(double)]).toEqual([0, 0]);
    a.value = 2;
    a.value = 3;
    expect(runs).toBe(1);
    // It kept the version of `a` it last read, so this read sees the two missed writes as one
    // change and works out 3 * 2.
    expect(double.value).toBe(6);
    // Followed again: told of changes again.
    const again = record(() => double.value);
    a.value = 4;
    expect(again.seen).toEqual([6, 8]);
  });

  it("that throws throws at each read, until a source changes and it succeeds", () => {
    const text = signal("x");
    const parsed = computed(() => {
      const n = Number(text.value);
      if (Number.isNaN(n)) throw new Error(`not a number: ${text.value}`);
      return n;
    });
    expect(() => parsed.value).toThrow("not a number: x");
    // The error is kept in place of the value, so this second read throws it again without calling
    // the function.
    expect(() => parsed.peek()).toThrow("not a number: x");
    text.value = "3";
    expect(parsed.value).toBe(3);
  });

  it("that reads itself is a fault, not a hang", () => {
    const a = signal(0);
    const self: ReadonlySignal<number> = computed(() => a.value + self.value);
    // The inner read finds the value still running and throws; the outer run stores that error and
    // throws it to the caller.
    expect(() => self.value).toThrow("Cycle detected");
  });
});

describe("an effect", () => {
  it("runs now and after each change of what it read; a write of the same value is no change", () => {
    const a = signal(1);
    const { seen } = record(() => a.value);
    a.value = 1;
    a.value = 2;
    expect(seen).toEqual([1, 2]);
  });

  it("reads with peek without following", () => {
    const a = signal(1);
    const b = signal(10);
    const { seen } = record(() => a.value + b.peek());
    b.value = 20;
    expect(seen).toEqual([11]);
    a.value = 2;
    expect(seen).toEqual([11, 22]);
  });

  it("runs its cleanup before the next run and when stopped, then never again", () => {
    const a = signal(1);
    const log: string[] = [];
    const stop = effect(() => {
      const v = a.value;
      log.push(`run ${v}`);
      return () => log.push(`undo ${v}`);
    });
    a.value = 2;
    stop();
    a.value = 3;
    stop();
    expect(log).toEqual(["run 1", "undo 1", "run 2", "undo 2"]);
    expect(followers(a)).toBe(0);
  });

  it("stopped inside its own run stops once the run returns", () => {
    const a = signal(1);
    const seen: number[] = [];
    let stop = () => {};
    stop = effect(() => {
      seen.push(a.value);
      if (a.value === 2) stop();
    });
    a.value = 2;
    a.value = 3;
    expect([seen, followers(a)]).toEqual([[1, 2], 0]);
  });

  it("writing a signal runs what reads it after itself, in the same write", () => {
    const celsius = signal(20);
    const fahrenheit = signal(0);
    effect(() => {
      fahrenheit.value = (celsius.value * 9) / 5 + 32;
    });
    const { seen } = record(() => fahrenheit.value);
    // The first effect writes 100 * 9 / 5 + 32 = 212 while queued effects are being run, which
    // queues the second for the next round before this assignment returns.
    celsius.value = 100;
    expect(seen).toEqual([68, 212]);
  });

  it("writing what it reads settles when the value does, and is a fault when it never does", () => {
    const n = signal(0);
    effect(() => {
      // The first five runs write 1 to 5, each queueing another; the sixth reads 5, writes nothing
      // and so ends the loop.
      if (n.value < 5) n.value = n.value + 1;
    });
    expect(n.value).toBe(5);
    const m = signal(0);
    expect(() =>
      effect(() => {
        // Each run leaves a newer version than it read, so the queue never empties; after 100
        // rounds the engine gives up and throws, and `effect` stops the effect.
        m.value = m.value + 1;
      }),
    ).toThrow("Cycle detected");
    // The loop is broken, not left running: a later write runs nothing stuck.
    const { seen } = record(() => n.value);
    n.value = 9;
    expect(seen).toEqual([5, 9]);
  });

  it("made inside another follows its own reads and its cleanup's none, not its maker's", () => {
    const outer = signal(1);
    const inner = signal(1);
    const readByCleanup = signal(1);
    let outerRuns = 0;
    const innerSeen: number[] = [];
    let stopInner = () => {};
    effect(() => {
      outerRuns++;
      void outer.value;
      // The last run's inner effect goes, its cleanup reading a signal on the way.
      stopInner();
      // While it runs, reads go to the inner effect, and the outer one is put back afterwards; so
      // a write to `inner` leaves `outerRuns` at 1.
      stopInner = effect(() => {
        innerSeen.push(inner.value);
        return () => void readByCleanup.value;
      });
    });
    inner.value = 2;
    expect([outerRuns, innerSeen]).toEqual([1, [1, 2]]);
    outer.value = 2;
    readByCleanup.value = 2;
    expect([outerRuns, innerSeen]).toEqual([2, [1, 2, 2]]);
    stopInner();
    expect([followers(inner), followers(readByCleanup)]).toEqual([0, 0]);
  });

  it("that throws in a later run leaves the others to run, and the write hears of it", () => {
    const a = signal(1);
    const bad = effect(() => {
      if (a.value === 2) throw new Error("bad run");
    });
    const { seen } = record(() => a.value);
    // The error is held until the queue is empty and then thrown out of the assignment itself.
    expect(() => {
      a.value = 2;
    }).toThrow("bad run");
    expect(seen).toEqual([1, 2]);
    bad();
  });

  it("that throws at once is stopped, and the maker hears of it", () => {
    const a = signal(1);
    expect(() =>
      effect(() => {
        void a.value;
        throw new Error("first run");
      }),
    ).toThrow("first run");
    expect(followers(a)).toBe(0);
  });
});

describe("a batch", () => {
  it("holds effects back until the outermost ends, and gives back what it returned", () => {
    const a = signal(1);
    const b = signal(1);
    const sum = computed(() => a.value + b.value);
    const { seen } = record(() => sum.value);
    const got = batch(() => {
      a.value = 2;
      batch(() => {
        b.value = 3;
      });
      // Reads inside see the writes, computed ones too.
      expect(sum.value).toBe(5);
      expect(seen).toEqual([2]);
      return "done";
    });
    expect([got, seen]).toEqual(["done", [2, 5]]);
  });

  it("that throws still runs the effects of the writes made before", () => {
    const a = signal(1);
    const { seen } = record(() => a.value);
    expect(() =>
      batch(() => {
        // The error leaves through a `finally` that runs the queued effects first, so 2 is seen
        // before `batch` throws.
        a.value = 2;
        throw new Error("half way");
      }),
    ).toThrow("half way");
    expect(seen).toEqual([1, 2]);
  });
});

describe("subscribe", () => {
  it("calls back with the value now and after each change, following nothing it calls", () => {
    const a = signal("x");
    const other = signal(0);
    const seen: string[] = [];
    const stop = a.subscribe((v) => {
      // The current reader is cleared around the callback, so this read of `other` links nothing
      // and writing 1 to it calls nobody back.
      seen.push(`${v}${other.value}`);
    });
    a.value = "y";
    other.value = 1;
    stop();
    a.value = "z";
    expect(seen).toEqual(["x0", "y0"]);
  });
});

describe("many readers made and dropped", () => {
  it("leave no reader on the signals they read", () => {
    const source = signal(0);
    const shared = computed(() => source.value + 1);
    for (let i = 0; i < 1000; i++) {
      const mine = computed(() => shared.value * i);
      // The effect is stopped as soon as it has run. That empties the readers of `mine`, which
      // lets go of `shared`, which in turn lets go of `source`.
      effect(() => {
        void mine.value;
        void source.value;
      })();
    }
    expect([followers(source), followers(shared)]).toEqual([0, 0]);
  });
});
