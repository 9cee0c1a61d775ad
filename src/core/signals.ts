import {
  Component,
  type ComponentChild,
  createElement,
  Fragment,
  options,
  type VNode,
} from "preact";
import { useMemo } from "./hooks.ts";
import { CAUGHT, COMPONENT, DEPTH, DIFF, DOM, RENDER } from "./preactNames.ts";
import {
  Computed,
  effect,
  type Reader,
  Signal,
  signal,
  startFollowing,
  stopFollowing,
  Watch,
} from "./reactive.ts";

// The reactive core (`reactive.ts`) bound to Preact, as every component takes it:
// - a component draws again when a signal it read while drawing changes;
// - a signal given to JSX as a child is drawn as its value by a component of its own, which
//   alone draws again as it changes; as an element's attribute or property it is written in
//   place. Either way the component that handed it over is not drawn again.

export { batch, computed, effect, type ReadonlySignal, Signal, signal } from "./reactive.ts";

/** A signal of a component's own, made at its first draw. */
export const useSignal = <T>(value: T): Signal<T> => useMemo(() => signal(value), []);

// What this copy of the module keeps on Preact's objects, under keys of its own: a second copy
// (a test's fresh import of the modules) then follows its own signals beside this one's.
const WATCH = Symbol();
const SIGNALS = Symbol();
const BOUND = Symbol();

/** An element's signal attributes, each with the props last drawn, which its writes keep true. */
interface Binding {
  s: Signal;
  p: Record<string, unknown>;
  stop: () => void;
}

type Node = VNode<Record<string, unknown>> & {
  [DOM]?: (Element & { [BOUND]?: Record<string, Binding | undefined> }) | null;
  [COMPONENT]?: (Component & { [WATCH]?: Watch }) | null;
  /** The signals among its props, which the diff is given as their values. */
  [SIGNALS]?: Record<string, Signal>;
};

type Hook = (vnode: Node, b?: unknown, c?: unknown, d?: unknown) => void;
const hooks = options as unknown as Record<string, Hook | undefined>;

/** Runs `fn` first in Preact's hook `name`, then what was there. */
function hook(name: string, fn: Hook) {
  const old = hooks[name];
  hooks[name] = (vnode, b, c, d) => {
    fn(vnode);
    old?.(vnode, b, c, d);
  };
}

/** The component whose draw is followed now, and the run its draw interrupted. */
let drawing: Watch | undefined;
let interrupted: Reader | undefined;

/** A component's draw ends where the diff goes on to what it returned. */
const stopDrawing = () => {
  if (drawing) stopFollowing(drawing, interrupted);
  drawing = undefined;
};

// After what was there: Preact's hooks may run a pending effect, whose reads are not the draw's.
const beforeDraw = hooks[RENDER];
hooks[RENDER] = (vnode) => {
  beforeDraw?.(vnode);
  stopDrawing();
  const c = vnode[COMPONENT];
  if (!c || vnode.type === Fragment) return;
  c[WATCH] ??= new Watch(() => c.forceUpdate());
  drawing = c[WATCH];
  interrupted = startFollowing(drawing);
};

hook(DIFF, (vnode) => {
  stopDrawing();
  if (typeof vnode.type !== "string") return;
  const { props } = vnode;
  let signals = vnode[SIGNALS];
  for (const name in props) {
    const value = props[name];
    if (name === "children" || !(value instanceof Signal)) continue;
    if (!signals) {
      signals = {};
      vnode[SIGNALS] = signals;
    }
    signals[name] = value;
    props[name] = value.peek();
  }
});

// Before Preact's own, which throws when nothing catches the error.
hook(CAUGHT, stopDrawing);

hook("diffed", (vnode) => {
  stopDrawing();
  const dom = vnode[DOM];
  if (typeof vnode.type !== "string" || !dom) return;
  const signals = vnode[SIGNALS];
  const bound = dom[BOUND];
  if (bound) {
    for (const name in bound) {
      const b = bound[name];
      if (b && signals?.[name] !== b.s) {
        b.stop();
        bound[name] = undefined;
      }
    }
  }
  if (!signals) return;
  dom[BOUND] ??= {};
  const into = dom[BOUND];
  for (const name in signals) {
    const b = into[name];
    if (b) b.p = vnode.props;
    else into[name] = bind(dom, name, signals[name] as Signal, vnode.props);
  }
});

hook("unmount", (vnode) => {
  const c = vnode[COMPONENT];
  if (c?.[WATCH]) {
    c[WATCH].dispose();
    c[WATCH] = undefined;
  }
  const dom = vnode[DOM];
  if (typeof vnode.type === "string" && dom?.[BOUND]) {
    for (const name in dom[BOUND]) dom[BOUND][name]?.stop();
    dom[BOUND] = undefined;
  }
  // The same vnode drawn again finds its signals where it had them.
  const signals = vnode[SIGNALS];
  if (signals) Object.assign(vnode.props, signals);
  vnode[SIGNALS] = undefined;
});

// A component that drew from signals is drawn again by them (a forced draw, which this does not
// stop); drawn again by its parent with the same props, it has nothing new to show, so its draw,
// and its children's, are skipped, as Preact's own signals adapter does. State still draws it.
Component.prototype.shouldComponentUpdate = function (
  this: Component & { [WATCH]?: Watch },
  props: Record<string, unknown>,
  state: object,
) {
  if (!this[WATCH]?._d.length) return true;
  for (const _ in state) return true;
  const was = this.props as Record<string, unknown>;
  for (const name in props) if (props[name] !== was[name]) return true;
  for (const name in was) if (!(name in props)) return true;
  return false;
};

/**
 * Keeps `dom`'s `name` equal to `s` as Preact would write it: a property where the element has
 * one (SVG's take attributes), else an attribute, left out for null, undefined and false (aria-
 * and data- attributes say "false"). What is written goes into the drawn props, so the next diff
 * compares with what the element holds.
 */
function bind(dom: Element, name: string, s: Signal, props: Record<string, unknown>): Binding {
  const asProperty = name in dom && !(dom instanceof SVGElement);
  const b: Binding = { s, p: props, stop: () => {} };
  b.stop = effect(() => {
    const value = s.value;
    if (b.p[name] === value) return;
    b.p[name] = value;
    if (asProperty) (dom as unknown as Record<string, unknown>)[name] = value;
    else if (value != null && (value !== false || name[4] === "-")) {
      dom.setAttribute(name, String(value));
    } else dom.removeAttribute(name);
  });
  return b;
}

/** A signal drawn as a child: its value, drawn again as it changes. */
function SignalChild(props: { data: Signal }) {
  return props.data.value as ComponentChild;
}

// A signal is a vnode of its own kind to Preact: one of depth 1, so each place it is drawn gets
// a copy, a `SignalChild` of it. Preact knows a vnode by its `constructor`.
const vnode = { constructor: createElement(Fragment, null).constructor };
Object.assign(Computed.prototype, vnode);
Object.assign(Signal.prototype, vnode, { type: SignalChild, [DEPTH]: 1 });
Object.defineProperty(Signal.prototype, "props", {
  get(this: Signal) {
    return { data: this };
  },
});
