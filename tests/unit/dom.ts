import { type ComponentChild, render } from "preact";
import { act } from "preact/test-utils";

/**
 * What jsdom lacks and the app uses: modal dialogs (opened and closed as a browser does, the
 * close event a task later), `matchMedia`, which the chart library reads as it loads, and a
 * canvas that takes its drawing without drawing.
 */
export function likeABrowser(): void {
  const pen: object = new Proxy(
    {},
    { get: (_, key) => (key === "measureText" ? () => ({ width: 0 }) : () => undefined) },
  );
  HTMLCanvasElement.prototype.getContext = (() => pen) as never;
  globalThis.Path2D ??= class {
    moveTo() {}
    lineTo() {}
    rect() {}
    arc() {}
    closePath() {}
    bezierCurveTo() {}
    addPath() {}
  } as unknown as typeof Path2D;
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
    }) as unknown as MediaQueryList;
  const proto = HTMLDialogElement.prototype;
  proto.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  proto.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.open = false;
    setTimeout(() => this.dispatchEvent(new Event("close")));
  };
}

/** Draws `node` into a fresh element of the page; `unmount` takes it away again. */
export function mount(node: ComponentChild) {
  const root = document.createElement("div");
  document.body.append(root);
  act(() => render(node, root));
  return {
    root,
    unmount: () => {
      act(() => render(null, root));
      root.remove();
    },
  };
}

/** Lets pending promises settle and the components they changed draw again; no timer runs. */
export const settle = () =>
  act(async () => {
    await Promise.resolve();
  });
