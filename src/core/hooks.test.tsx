// @vitest-environment jsdom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "../../tests/unit/dom.ts";
import { useEffect, useMemo, useRef } from "./hooks.ts";
import { signal } from "./signals.ts";

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("useMemo", () => {
  it("makes its value again only when a dependency changed, and never calls a value made", () => {
    const key = signal("a");
    const other = signal(0);
    const made: string[] = [];
    const handed = vi.fn();
    const View = () => {
      const k = key.value;
      void other.value;
      // A value that is a function, as a ref is: only handed out, never called by the hook.
      const ref = useMemo(() => {
        made.push(k);
        return handed;
      }, [k]);
      return <p title={typeof ref}>{k}</p>;
    };
    const { unmount } = mount(<View />);
    act(() => {
      other.value = 1;
    });
    act(() => {
      key.value = "b";
    });
    unmount();
    expect(made).toEqual(["a", "b"]);
    expect(handed).not.toHaveBeenCalled();
  });
});

describe("useRef", () => {
  it("hands out the same object at every draw, which the element it is given to fills", () => {
    const key = signal("a");
    const seen: { current: HTMLParagraphElement | null }[] = [];
    const View = () => {
      const ref = useRef<HTMLParagraphElement>();
      seen.push(ref);
      return <p ref={ref}>{key.value}</p>;
    };
    const { unmount } = mount(<View />);
    act(() => {
      key.value = "b";
    });
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
    expect(seen[0]?.current?.textContent).toBe("b");
    unmount();
    expect(seen[0]?.current).toBeNull();
  });
});

describe("useEffect", () => {
  /** A component whose effect logs its runs and cleanups, keyed by `dep`. */
  const logged = (log: string[]) =>
    function Logged(props: { dep: string }) {
      useEffect(() => {
        log.push(`run ${props.dep}`);
        return () => log.push(`undo ${props.dep}`);
      }, [props.dep]);
      return null;
    };

  it("runs after the paint, again when a dependency changed, and undoes itself after a paint once gone", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const Logged = logged(log);
    const host = document.createElement("div");
    render(<Logged dep="a" />, host);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(log).toEqual(["run a"]);
    render(<Logged dep="a" />, host);
    vi.advanceTimersByTime(40);
    expect(log).toEqual(["run a"]);
    render(<Logged dep="b" />, host);
    vi.advanceTimersByTime(40);
    expect(log).toEqual(["run a", "undo a", "run b"]);
    render(null, host);
    expect(log).toHaveLength(3);
    vi.advanceTimersByTime(40);
    expect(log).toEqual(["run a", "undo a", "run b", "undo b"]);
  });

  it("whose dependency changed twice before a paint runs once, with the last, and keeps its cleanup", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const Logged = logged(log);
    const host = document.createElement("div");
    render(<Logged dep="a" />, host);
    render(<Logged dep="b" />, host);
    vi.advanceTimersByTime(40);
    expect(log).toEqual(["run b"]);
  });

  it("never runs for a component gone before its paint", () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const Logged = logged(log);
    const host = document.createElement("div");
    render(<Logged dep="a" />, host);
    render(null, host);
    vi.advanceTimersByTime(40);
    expect(log).toEqual([]);
  });

  it("runs within a test's act, as Preact's own does, with any left waiting for a paint", () => {
    const log: string[] = [];
    const Logged = logged(log);
    const host = document.createElement("div");
    render(<Logged dep="before" />, host);
    const { unmount } = mount(<Logged dep="a" />);
    expect(log).toEqual(["run before", "run a"]);
    unmount();
    expect(log).toEqual(["run before", "run a", "undo a"]);
  });
});
