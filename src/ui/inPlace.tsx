import type { FunctionComponent } from "preact";
import { onDemand } from "../core/lazy.ts";
import { signal } from "../core/signals.ts";
import { LoadFailed } from "./LoadFailed.tsx";

/** What the wrapper needs of a screen's kit: its fitting, and whether the screen is still open. */
interface Kit {
  setzoom(pageHeight: number, pageWidth: number): void;
  isOpen(): boolean;
}

/** A screen as the frame runs it. */
interface Screen {
  View: FunctionComponent;
  start(): void;
}

/**
 * A screen whose code comes in a chunk of its own the first time it opens, drawn in its place:
 * until it is in, an empty block of class `shell` (or nothing) stands there, and code that cannot
 * come says so there, never in the error block. A screen of a fixed size is fitted (`fit`:
 * height, width) at once.
 */
export function inPlace<K extends Kit>(
  load: () => Promise<(kit: K) => Screen>,
  shell?: string,
  fit?: readonly [number, number],
): (kit: K) => Screen {
  const code = onDemand(load);
  return (kit) => {
    const body = signal<Screen | null>(null);
    return {
      start() {
        if (fit) kit.setzoom(fit[0], fit[1]);
        code.load(kit.isOpen, (make) => {
          const made = make(kit);
          body.value = made;
          made.start();
        });
      },
      View() {
        const made = body.value;
        if (made) return <made.View />;
        const failed = code.failed.value && <LoadFailed />;
        return shell ? <div class={shell}>{failed}</div> : failed || null;
      },
    };
  };
}
