import { type ReadonlySignal, signal } from "./signals.ts";

/**
 * Hands what `loading` gives to `ready`, or tells `failed` it could not come, but only while
 * `current()` holds when it arrives: whoever asked may have moved on (another screen opened, the
 * dialog closed or opened again), and a late arrival must then change nothing.
 */
export function whenLoaded<T>(
  loading: Promise<T>,
  current: () => boolean,
  ready: (value: T) => void,
  failed: () => void,
): void {
  loading.then(
    (value) => {
      if (current()) ready(value);
    },
    () => {
      if (current()) failed();
    },
  );
}

/** A part of the app whose code comes in a chunk of its own, the first time it is wanted. */
export interface OnDemand<T> {
  /** The part once in; null before, and after a failure. */
  readonly value: ReadonlySignal<T | null>;
  /** True once an attempt failed, until the next attempt. */
  readonly failed: ReadonlySignal<boolean>;
  /**
   * Asks for the code, unless it is in or on its way (again after a failure); `ready` gets the
   * part, `failed` hears of a failure, each only while `current()` holds.
   */
  load(current?: () => boolean, ready?: (value: T) => void, failed?: () => void): void;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  const value = signal<T | null>(null);
  const failed = signal(false);
  let loading: Promise<T> | null = null;
  return {
    value,
    failed,
    load(current = () => true, ready = () => {}, fail = () => {}) {
      if (loading === null) {
        failed.value = false;
        loading = load();
        loading.then(
          (part) => {
            value.value = part;
          },
          () => {
            // The next wish tries again: a connection may be back by then.
            loading = null;
            failed.value = true;
          },
        );
      }
      whenLoaded(loading, current, ready, fail);
    },
  };
}

/** Stylesheets a chunk brought, by address: in, or on their way. */
const sheets = new Map<string, Promise<unknown>>();

function stylesheet(href: string): Promise<unknown> {
  let coming = sheets.get(href);
  if (!coming) {
    coming = new Promise((resolve, reject) => {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      link.onload = resolve;
      link.onerror = () => {
        // Taken out again, so the next wish asks anew.
        sheets.delete(href);
        link.remove();
        reject(new Error(`${href} could not be loaded`));
      };
      document.head.append(link);
    });
    sheets.set(href, coming);
  }
  return coming;
}

/**
 * What the build wraps each `import()` in, `deps` being the stylesheets of the chunk and of the
 * chunks it imports, relative to `importer`. The code comes once they are in, so nothing it draws
 * shows unstyled; where they cannot come, neither does the code.
 * @public
 */
export function withStyles<T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  importer: string,
): Promise<T> {
  const styles = (deps ?? []).map((dep) => stylesheet(new URL(dep, importer).href));
  return Promise.all(styles).then(load);
}

/**
 * Runs `fn` once the frame now being drawn is on the screen: for code no first draw needs, asked
 * for when it can no longer hold the first figures up.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
}
