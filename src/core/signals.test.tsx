// @vitest-environment jsdom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { mount } from "../../tests/unit/dom.ts";
import { batch, computed, type ReadonlySignal, type Signal, signal, useSignal } from "./signals.ts";

// These fail when Preact no longer calls the hooks the binding sets, under the names it pins.

const followers = (s: ReadonlySignal<unknown>) => (s as unknown as Signal)._t.length;
const el = (id: string) => document.getElementById(id) as HTMLElement;

afterEach(() => {
  document.body.replaceChildren();
});

describe("a component", () => {
  it("draws again once per write or batch of what it read while drawing, not for an equal result", () => {
    const n = signal(1);
    const parity = computed(() => (n.value % 2 === 0 ? "even" : "odd"));
    let draws = 0;
    const View = () => {
      draws++;
      return <p id="p">{`${parity.value} ${n.peek()}`}</p>;
    };
    mount(<View />);
    act(() => {
      n.value = 3;
    });
    expect([el("p").textContent, draws]).toEqual(["odd 1", 1]);
    act(() => {
      batch(() => {
        n.value = 4;
        n.value = 6;
      });
    });
    expect([el("p").textContent, draws]).toEqual(["even 6", 2]);
  });

  it("follows what its children read as theirs, not its own", () => {
    const inner = signal("a");
    let outerDraws = 0;
    const Inner = () => <span id="inner">{inner.value}</span>;
    const Outer = () => {
      outerDraws++;
      return (
        <div>
          <Inner />
        </div>
      );
    };
    mount(<Outer />);
    act(() => {
      inner.value = "b";
    });
    expect([el("inner").textContent, outerDraws]).toEqual(["b", 1]);
  });

  it("drawn again by its parent with the same props is left as it is when it draws from signals", () => {
    const outer = signal(0);
    const inner = signal("x");
    const draws = { fixed: 0, plain: 0, moving: 0 };
    const FromSignal = (props: { name: "fixed" | "moving"; label: string }) => {
      draws[props.name]++;
      return <span>{`${props.label}${inner.value}`}</span>;
    };
    const FromProps = (props: { label: string }) => {
      draws.plain++;
      return <span>{props.label}</span>;
    };
    const Parent = () => {
      const n = outer.value;
      return (
        <div id="d">
          <FromSignal name="fixed" label="a" />
          <FromProps label="b" />
          <FromSignal name="moving" label={`c${n}`} />
        </div>
      );
    };
    mount(<Parent />);
    act(() => {
      outer.value = 1;
    });
    expect(draws).toEqual({ fixed: 1, plain: 2, moving: 2 });
    act(() => {
      inner.value = "y";
    });
    expect([el("d").textContent, draws]).toEqual(["aybc1y", { fixed: 2, plain: 2, moving: 3 }]);
  });

  it("taken away lets go of what it read, and a later write draws nothing", () => {
    const n = signal(1);
    let draws = 0;
    const View = () => {
      draws++;
      return <p>{n.value}</p>;
    };
    const { unmount } = mount(<View />);
    expect(followers(n)).toBe(1);
    unmount();
    expect(followers(n)).toBe(0);
    act(() => {
      n.value = 2;
    });
    expect(draws).toBe(1);
  });

  it("that throws while drawing, with nothing to catch it, leaves nothing following later reads", () => {
    const n = signal(1);
    const later = signal(1);
    const Fails = () => {
      if (n.value > 0) throw new Error("cannot draw");
      return null;
    };
    const host = document.createElement("div");
    document.body.append(host);
    expect(() => render(<Fails />, host)).toThrow("cannot draw");
    void later.value;
    expect(followers(later)).toBe(0);
  });

  it("keeps its own signal across draws", () => {
    const Toggle = () => {
      const on = useSignal(false);
      return (
        <button
          id="toggle"
          type="button"
          onClick={() => {
            on.value = !on.value;
          }}
        >
          {on.value ? "on" : "off"}
        </button>
      );
    };
    mount(<Toggle />);
    act(() => el("toggle").click());
    act(() => el("toggle").click());
    act(() => el("toggle").click());
    expect(el("toggle").textContent).toBe("on");
  });
});

describe("a signal as a child", () => {
  it("is drawn as its value, written into the same text node, without drawing its parent again", () => {
    const text = signal("first");
    const loud = computed(() => text.value.toUpperCase());
    let draws = 0;
    const View = () => {
      draws++;
      return (
        <p id="p">
          {text} / {loud}
        </p>
      );
    };
    mount(<View />);
    const node = el("p").firstChild;
    expect(el("p").textContent).toBe("first / FIRST");
    act(() => {
      text.value = "second";
    });
    expect([el("p").textContent, el("p").firstChild, draws]).toEqual(["second / SECOND", node, 1]);
  });

  it("drawn in two places is drawn in both", () => {
    const n = signal(1);
    mount(
      <p id="p">
        {n}-{n}
      </p>,
    );
    act(() => {
      n.value = 2;
    });
    expect(el("p").textContent).toBe("2-2");
  });
});

describe("a signal as an attribute", () => {
  it.each([
    {
      name: "class",
      from: "a",
      to: "b",
      read: (e: HTMLElement) => e.getAttribute("class"),
      want: ["a", "b"],
    },
    {
      name: "hidden",
      from: false,
      to: true,
      read: (e: HTMLElement) => e.hidden,
      want: [false, true],
    },
    {
      name: "aria-label",
      from: "Relay on",
      to: undefined,
      read: (e: HTMLElement) => e.getAttribute("aria-label"),
      want: ["Relay on", null],
    },
    {
      name: "data-press",
      from: undefined,
      to: "pending",
      read: (e: HTMLElement) => e.getAttribute("data-press"),
      want: [null, "pending"],
    },
    {
      name: "aria-busy",
      from: "true",
      to: false,
      read: (e: HTMLElement) => e.getAttribute("aria-busy"),
      want: ["true", "false"],
    },
    {
      name: "tabindex",
      from: undefined,
      to: 0,
      read: (e: HTMLElement) => e.getAttribute("tabindex"),
      want: [null, "0"],
    },
  ])("$name is written in place as it changes, the component not drawn again", (c) => {
    const value = signal<unknown>(c.from);
    let draws = 0;
    const View = () => {
      draws++;
      return <div id="d" {...{ [c.name]: value }} />;
    };
    mount(<View />);
    const seen = [c.read(el("d"))];
    act(() => {
      value.value = c.to;
    });
    seen.push(c.read(el("d")));
    expect([seen, draws]).toEqual([c.want, 1]);
  });

  it("drawn again as a plain value shows that value, and the signal writes no more", () => {
    const cls = signal("a");
    const plain = signal(false);
    const View = () => <div id="d" class={plain.value ? "a" : cls} />;
    mount(<View />);
    act(() => {
      cls.value = "b";
    });
    expect(el("d").className).toBe("b");
    act(() => {
      plain.value = true;
    });
    expect(el("d").className).toBe("a");
    act(() => {
      cls.value = "c";
    });
    expect([el("d").className, followers(cls)]).toEqual(["a", 0]);
  });

  it("of an element taken away lets go of its signal", () => {
    const shown = signal(true);
    const label = signal("x");
    const View = () => (shown.value ? <span title={label} /> : null);
    mount(<View />);
    expect(followers(label)).toBe(1);
    act(() => {
      shown.value = false;
    });
    expect(followers(label)).toBe(0);
  });

  it("is followed in a second root too", () => {
    const label = signal("x");
    const host = document.createElement("div");
    document.body.append(host);
    act(() => render(<span id="s" title={label} />, host));
    act(() => {
      label.value = "y";
    });
    expect(el("s").title).toBe("y");
    act(() => render(null, host));
    expect(followers(label)).toBe(0);
  });
});
