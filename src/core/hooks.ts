import { type Component, options, type VNode } from "preact";
import { COMPONENT, RENDER } from "./preactNames.ts";

// The hooks the app draws with, as Preact's own give them, and only those: its full set would
// cost the start more than all of these. An effect runs after the browser has painted, and its
// cleanup before the next run and, once the component is gone, after a paint.

/** What one hook call of a component keeps between draws. */
interface Slot {
  /** The dependencies it was last worked out or run with. */
  deps?: readonly unknown[];
  /** A memo's value. */
  value?: unknown;
  /** An effect's: what undoes its last run, a run waiting for the paint, and whether it waits. */
  effect?: { cleanup: unknown; run: (() => unknown) | undefined; queued: boolean };
}

/** Kept on the component under a key of this copy's own, as `signals.ts` keeps its state. */
const SLOTS = Symbol();

type Owner = Component & { [SLOTS]?: Slot[] };
type Node = VNode & { [COMPONENT]?: Owner | null };
const hooks = options as unknown as Record<string, ((vnode: Node) => void) | undefined>;

/** The component drawing now, and how many hooks its draw has called. */
let drawing: Owner | null | undefined;
let called = 0;

const beforeDraw = hooks[RENDER];
hooks[RENDER] = (vnode) => {
  beforeDraw?.(vnode);
  drawing = vnode[COMPONENT];
  called = 0;
};

const onUnmount = hooks.unmount;
hooks.unmount = (vnode) => {
  onUnmount?.(vnode);
  const c = vnode[COMPONENT];
  const gone = c?.[SLOTS];
  if (!c || !gone) return;
  c[SLOTS] = undefined;
  for (const { effect } of gone) {
    if (!effect) continue;
    effect.run = undefined;
    due(effect);
  }
};

function next(): Slot {
  const c = drawing as Owner;
  c[SLOTS] ??= [];
  const slots = c[SLOTS];
  const at = called++;
  slots[at] ??= {};
  return slots[at];
}

const moved = (slot: Slot, deps: readonly unknown[]) =>
  slot.deps === undefined || deps.some((d, i) => !Object.is(d, slot.deps?.[i]));

/** `make()`'s value, made again only when a dependency changed. */
export function useMemo<T>(make: () => T, deps: readonly unknown[]): T {
  const slot = next();
  if (moved(slot, deps)) {
    slot.value = make();
    slot.deps = deps;
  }
  return slot.value as T;
}

/** An object of the component's own, the same at every draw, as a `ref` fills it. */
export const useRef = <T>(): { current: T | null } => useMemo(() => ({ current: null }), []);

/**
 * Runs `run` after a paint once the component is drawn, and again when a dependency changed;
 * a function it returns is called before the next run, and after a paint once the component
 * is gone.
 */
export function useEffect(run: () => unknown, deps: readonly unknown[]): void {
  const slot = next();
  if (!moved(slot, deps)) return;
  slot.deps = deps;
  slot.effect ??= { cleanup: undefined, run: undefined, queued: false };
  slot.effect.run = run;
  due(slot.effect);
}

type Effect = NonNullable<Slot["effect"]>;
let queue: Effect[] = [];
/** What the queue's flush was handed to: a test's `act` hands in a scheduler of its own. */
let scheduler: unknown = null;

function due(effect: Effect) {
  const given = (options as { requestAnimationFrame?: (fn: () => void) => void })
    .requestAnimationFrame;
  if (!effect.queued) {
    effect.queued = true;
    queue.push(effect);
  }
  if (queue.length > 1 && scheduler === given) return;
  scheduler = given;
  (given ?? afterPaint)(flush);
}

function flush() {
  const effects = queue;
  queue = [];
  for (const effect of effects) {
    const { cleanup, run } = effect;
    effect.queued = false;
    effect.cleanup = undefined;
    effect.run = undefined;
    if (typeof cleanup === "function") cleanup();
    if (run) effect.cleanup = run();
  }
}

/** After the next frame is painted, or 35 ms where no frame comes (a hidden page), as Preact does. */
function afterPaint(fn: () => void) {
  let frame = 0;
  const done = () => {
    clearTimeout(timer);
    if (frame) cancelAnimationFrame(frame);
    setTimeout(fn);
  };
  const timer = setTimeout(done, 35);
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(done);
}
