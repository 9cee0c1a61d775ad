/*
 * Pins down what the cloud screen draws and does for chosen replies. Most suites build an inputs
 * and a control string, draw them through `cloudView` over an earlier view, and compare labels,
 * figures, press strings or page height. The last suite goes one level up to `cloudStep`, which
 * takes raw reply text and returns the next state together with what the frame is told. There a
 * press runs through several calls in order: the press is set, the write is answered through
 * `written`, and a later full reply confirms it.
 */
import { describe, expect, it } from "vitest";
import { drawnHeight } from "../../tests/unit/css.ts";
import { noStatusYet } from "../balance/view.ts";
import {
  type CloudSettings,
  type CloudView,
  cloudBlank,
  cloudSolar,
  cloudStep,
  cloudView,
  INITIAL_CLOUD_STATE,
  INITIAL_CLOUD_VIEW,
  written,
} from "./cloud.ts";
import { DEFAULT_CONTROL } from "./control.ts";
import type { CloudValues } from "./replies.ts";

/**
 * The overrides are spread last and so win. The defaults show both panels and set the relay load
 * to 1000, the limit the relay colour cases are chosen around.
 */
const settings = (s: Partial<CloudSettings> = {}): CloudSettings => ({
  solarsource: "CT2",
  sg: "yes",
  skivo: "yes",
  ct2: "Solar",
  ct3: "Battery",
  rlyimage: "relay",
  kivolimage: "Immersion",
  rlyload: "1000",
  rlyc1: "lime",
  rlyc2: "orange",
  ctype: "text",
  ...s,
});

/** Inputs string with the given boost, mode and relay characters. */
const inputs = (boost: string, mode: string, relay: string) => `00000000${boost}${mode}${relay}`;
/** Control string with the given relay and mode requests. */
const control = (relay: string, mode: string) => `abcdefgh${relay}${mode}9`;

/**
 * Starts from the initial view unless a test passes an earlier one, so nothing carries over
 * between tests by accident.
 */
const draw = (v: CloudValues, s = settings(), prev: CloudView = INITIAL_CLOUD_VIEW, weather = "") =>
  cloudView(prev, v, s, weather);

describe("relay panel", () => {
  it.each([
    // relay, request: settled ones first
    {
      relay: "1",
      request: "1",
      ct3: 3000,
      text: "ON",
      color: "lime",
      press: "0",
      owner: "Cloud",
      ownerPress: "2",
    },
    {
      relay: "1",
      request: "2",
      ct3: 500,
      text: "ON",
      color: "orange",
      press: "0",
      owner: "Tovi",
      ownerPress: "9",
    },
    {
      relay: "0",
      request: "9",
      ct3: 3000,
      text: "OFF",
      color: null,
      press: "1",
      owner: "Local",
      ownerPress: "2",
    },
    {
      relay: "0",
      request: "0",
      ct3: 0,
      text: "OFF",
      color: null,
      press: "1",
      owner: "Cloud",
      ownerPress: "2",
    },
    {
      relay: "1",
      request: "9",
      ct3: 1000,
      text: "ON",
      color: "orange",
      press: "0",
      owner: "Local",
      ownerPress: "2",
    },
  ])(
    "relay $relay with request $request: $text, owner $owner",
    ({ relay, request, ct3, text, color, press, owner, ownerPress }) => {
      // The mode request is 7, which no panel case here uses, so the expected strings show that a
      // relay press leaves it alone: from "abcdefgh179" a press for 0 gives "abcdefgh079".
      const ctl = control(request, "7");
      // With `rlyload` at 1000, a relay that is on is lime at 3000 and orange at 500. A reading of
      // exactly 1000 is still orange, so the limit has to be exceeded.
      const { view } = draw({ in: inputs("0", "2", relay), ctl, ct3 });
      expect(view.relayState).toEqual({
        text,
        spinner: false,
        color,
        press: `abcdefgh${press}79`,
      });
      // The owner's press hands control over in turn: from a request of 0 or 1 (Cloud) and from 9
      // (Local) it asks for 2, and from 2 (Tovi) it asks for 9.
      expect(view.relayOwner).toMatchObject({ text: owner, press: `abcdefgh${ownerPress}79` });
    },
  );

  it("shows the spinner and no press actions while a cloud request waits for the controller", () => {
    // The relay reports 1 while the cloud asks for 0. Without press strings, no second request can
    // be built on a state that is about to change.
    const { view } = draw({ in: inputs("0", "2", "1"), ctl: control("0", "9") });
    expect(view.relayState).toEqual({ text: "", spinner: true, color: null, press: null });
    expect(view.relayOwner).toEqual({ text: "", spinner: false, color: null, press: null });
  });

  it("settles on OFF with owner Cloud once the controller reports the relay off", () => {
    const waiting = draw({ in: inputs("0", "2", "1"), ctl: control("0", "9") }).view;
    // Passes the waiting view on as the previous one, so the test also shows that the spinner does
    // not outlive the reply that settles the relay.
    const { view } = draw(
      { in: inputs("0", "2", "0"), ctl: control("0", "9") },
      settings(),
      waiting,
    );
    expect(view.relayState.text).toBe("OFF");
    expect(view.relayOwner.text).toBe("Cloud");
    expect(view.relayBackground).toBe("white");
  });

  it("leaves state and press as they were for a relay character other than 0 or 1", () => {
    const before = draw({ in: inputs("0", "2", "1"), ctl: control("9", "9") }).view;
    const { view } = draw(
      { in: inputs("0", "2", "x"), ctl: control("9", "9") },
      settings(),
      before,
    );
    expect(view.relayState).toEqual(before.relayState);
    // Only the state is held back. The owner follows from the request, here 9, so an odd relay
    // character does not stop it from being drawn.
    expect(view.relayOwner.text).toBe("Local");
  });

  it("colours the row instead of the text when ctype is not text", () => {
    // This reply has no control string, so the default one applies. Its relay request is 9, local
    // control, which lets the panel settle and take a colour.
    const { view } = draw(
      { in: inputs("0", "2", "1"), ct3: 3000 },
      settings({ ctype: "background" }),
    );
    expect(view.relayState.color).toBeNull();
    expect(view.relayBackground).toBe("lime");
  });
});

describe("control labels of one reply after another", () => {
  const on = { in: inputs("0", "2", "1"), ctl: control("9", "9"), ct3: 3000 };
  const s = settings();

  // Identity, not equality, is checked here: `toBe` fails for an equal copy. The second reply
  // differs only in `ge`, which no control label depends on.
  it("are the very same labels for the same control strings over the same view", () => {
    const first = draw(on, s).view;
    const again = draw({ ...on, ge: 5 }, s, first).view;
    for (const key of ["relayState", "relayOwner", "switchState", "switchOwner"] as const) {
      expect(again[key]).toBe(first[key]);
    }
  });

  it.each([
    { what: "the relay's CT3 reading", v: { ...on, ct3: 500 }, s, color: "orange" },
    { what: "the relay colour setting", v: on, s: settings({ rlyc1: "red" }), color: "red" },
    { what: "the relay state", v: { ...on, in: inputs("0", "2", "0") }, s, color: null },
  ])("follow a change of $what", ({ v, s: changed, color }) => {
    // Each case starts from a lime label and then changes one thing the colour depends on, so a
    // label reused by its control strings alone would wrongly stay lime.
    const first = draw(on, s).view;
    expect(first.relayState.color).toBe("lime");
    expect(draw(v, changed, first).view.relayState.color).toBe(color);
  });

  it("keep what the view before holds where a panel keeps its label", () => {
    // A relay character the controller does not send: the state stays as it was.
    const odd = { ...on, in: inputs("0", "2", "x") };
    const first = draw(odd, s).view;
    expect(first.relayState.text).toBe("?");
    const blank = cloudBlank(first);
    // The same odd strings are drawn over three different views and give "?", "Udating" and "ON".
    // A panel that keeps its label makes the result depend on the view before, so reuse has to
    // take that view into account too.
    expect(draw(odd, s, blank).view.relayState.text).toBe("Udating");
    expect(draw(odd, s, draw(on, s).view).view.relayState.text).toBe("ON");
  });
});

describe("relay rule and clamping", () => {
  // Switch AUTO, relay on, ct3 3000, rlyload 1000, load 0, ge -500, no battery.
  const reply = { in: inputs("0", "2", "1"), ge: -500, ct2: 0, ct3: 3000, lp: 0 };
  // With the role HP on CT3, the 3000 counts as heat pump power and the battery term is 0. CT2 is
  // the solar source and reads 0.
  const noBattery = { ct3: "HP", solarsource: "CT2" };

  it("clamps first, then adds the relay load when the panel is shown and settled", () => {
    const { view } = draw({ ...reply, ctl: control("1", "9") }, settings(noBattery));
    // The clamp gives 0 and the relay load then makes it 0 + 1000. The cases below, where the rule
    // does not apply, stop at 0.
    expect(view.avail?.value).toBe("1000");
    // house = solar 0 − ge (−500) − load 0 + battery 0 − hp 3000 − rlyload 1000
    expect(view.houseload).toBe("-3500");
  });

  // The relay reports 1 in both cases. A request of 1 settles the panel, so hiding it is what
  // blocks the rule in the first; a request of 0 leaves it waiting in the second.
  it.each([
    { label: "the panel hidden", s: { rlyimage: "." }, ctl: control("1", "9") },
    { label: "the panel not settled", s: {}, ctl: control("0", "9") },
  ])("does not apply the relay rule with $label", ({ s, ctl }) => {
    const { view } = draw({ ...reply, ctl }, settings({ ...noBattery, ...s }));
    expect(view.avail?.value).toBe("0");
    // The same sum as above without the relay load: 0 + 500 - 0 + 0 - 3000 = -2500.
    expect(view.houseload).toBe("-2500");
  });

  it("forced on by ON: the load power is taken back off, then clamped", () => {
    // Mode 3 is ON, and the relay character is 0, so the relay load plays no part in this result.
    const { view } = draw({ in: inputs("0", "3", "0"), ge: -1000, lp: 3000 }, settings(noBattery));
    expect(view.avail?.value).toBe("0");
    expect(view.avail?.background).toBe("white");
  });
});

describe("switch panel", () => {
  // A press moves OFF to AUTO, AUTO to ON and ON back to AUTO, while a running boost goes to OFF.
  // The boost character counts only in mode 2: the last row has it set and still reads ON.
  it.each([
    { mode: "1", boost: "0", text: "OFF", next: "2" },
    { mode: "2", boost: "1", text: "Boost\u00a0", next: "1" },
    { mode: "2", boost: "0", text: "AUTO", next: "3" },
    { mode: "3", boost: "1", text: "ON", next: "2" },
  ])("mode $mode boost $boost: $text, a press asks for $next", ({ mode, boost, text, next }) => {
    // The mode request is 9, local control, so no mode is waited for and the state is drawn for
    // each reported mode. The relay request 0 has to survive in the press string.
    const { view } = draw({ in: inputs(boost, mode, "0"), ctl: control("0", "9") });
    expect(view.switchState).toMatchObject({ text, press: `abcdefgh0${next}9` });
  });

  it.each([
    { request: "2", mode: "2", owner: "Cloud", press: "0" },
    { request: "0", mode: "3", owner: "Tovi", press: "9" },
    { request: "9", mode: "1", owner: "Local", press: "0" },
  ])(
    "request $request: owner $owner, a press asks for $press",
    ({ request, mode, owner, press }) => {
      // The relay request 1 differs from the reported 0, so the relay panel is waiting in these
      // cases. The switch owner is drawn all the same: each panel settles on its own.
      const { view } = draw({ in: inputs("0", mode, "0"), ctl: control("1", request) });
      expect(view.switchOwner).toMatchObject({ text: owner, press: `abcdefgh1${press}9` });
    },
  );

  it("shows the spinner while the requested mode is not yet reported", () => {
    // Mode 3 is asked for and mode 2 reported. The relay request of 9 waits for nothing.
    const { view } = draw({ in: inputs("0", "2", "0"), ctl: control("9", "3") });
    expect(view.switchState).toMatchObject({ spinner: true, press: null });
    expect(view.switchOwner).toMatchObject({ text: "", press: null });
  });

  it("a reply without a control string builds every press on 99999999999", () => {
    const { view } = draw({ in: inputs("0", "1", "0") });
    // Eight nines are kept, then come the relay request 9, the new mode 2 and the closing 9. The
    // relay press below puts its 1 one place earlier.
    expect(view.switchState.press).toBe("99999999929");
    expect(view.relayState.press).toBe("99999999199");
    expect([view.relayOwner.text, view.switchOwner.text]).toEqual(["Local", "Local"]);
    expect(DEFAULT_CONTROL).toBe("99999999999");
  });
});

describe("the empty reply to a write", () => {
  it("shows Udating in both states, empties the owners and keeps every press action", () => {
    const full = draw({ in: inputs("0", "2", "1"), ctl: control("9", "9"), ge: 42 }).view;
    const blank = cloudBlank(full);
    expect([blank.relayState.text, blank.switchState.text]).toEqual(["Udating", "Udating"]);
    expect([blank.relayOwner.text, blank.switchOwner.text]).toEqual(["", ""]);
    expect(blank.relayState.press).toBe(full.relayState.press);
    expect(blank.switchState.press).toBe(full.switchState.press);
    // The four labels are set to 0 on both sides, so this compares everything else: the empty
    // reply must not touch figures, rows or colours outside the labels.
    expect({ ...blank, relayState: 0, relayOwner: 0, switchState: 0, switchOwner: 0 }).toEqual({
      ...full,
      relayState: 0,
      relayOwner: 0,
      switchState: 0,
      switchOwner: 0,
    });
  });

  it("replaces a spinner by the text", () => {
    const waiting = draw({ in: inputs("0", "2", "1"), ctl: control("0", "9") }).view;
    // A waiting label has a spinner and an empty text, so both have to change; setting the text
    // alone would leave the spinner running beside it.
    expect(cloudBlank(waiting).relayState).toMatchObject({ text: "Udating", spinner: false });
  });
});

describe("rows and height", () => {
  // The earlier view is what keeps the figure: the same empty reply drawn over the initial view
  // gives null. The value 57.5 is rounded up to "58".
  it("keeps the soc row when a reply carries none, and rounds it when one does", () => {
    const first = draw({ soc: 57.5 }).view;
    expect(first.soc).toBe("58");
    expect(draw({}, settings(), first).view.soc).toBe("58");
    expect(draw({}).view.soc).toBeNull();
  });

  // Each part shown or left out moves the fitted height by what the stylesheet draws for it.
  const css = (sheet: string, selector: string) => drawnHeight(sheet, selector);
  // Expected heights are taken from the stylesheets, so a changed row height moves both the
  // expectation and the drawing's target instead of leaving a stale number here.
  const row = () => css("cloud/cloud.css", ".cloud > .row.opt");
  // In the first case CT2 stops being the solar source and takes a role of its own, which adds a
  // row. Hiding the switch panel takes off only its `.panel-row`, whereas the relay panel goes as
  // a whole.
  it.each([
    {
      label: "a CT2 of its own role draws its row",
      s: { ct2: "HP", solarsource: "Sofar" },
      weather: "",
      by: row(),
    },
    {
      label: "grid, ct3 and load left out",
      s: { sg: "no", ct3: ".", kivolimage: "." },
      weather: "",
      by: -3 * row(),
    },
    {
      label: "both panels hidden",
      s: { rlyimage: ".", skivo: "no" },
      weather: "",
      by:
        -css("cloud/cloud.css", ".cloud .relayd") -
        css("cloud/cloud.css", ".cloud .switchd .panel-row"),
    },
    {
      label: "a long weather text",
      s: {},
      weather: "light intensity rain",
      by: css("styles.css", ".strip.long") - css("styles.css", ".strip"),
    },
  ])("height with $label: $by", ({ s, weather, by }) => {
    const base = draw({}, settings(), INITIAL_CLOUD_VIEW, "").pageHeight;
    const { pageHeight } = draw({}, settings(s), INITIAL_CLOUD_VIEW, weather);
    // Only the difference from the default page is compared, so parts common to both cancel out
    // and need no number here.
    expect(pageHeight - base).toBe(by);
  });

  it("draws the grid, CT and load rows by the shared row rules", () => {
    // CT3 is both the solar source and the battery here. Rows show a direction by image and the
    // amount without sign, so -400 becomes "400" with the charging image, while the solar figure
    // keeps its sign.
    const { view } = draw(
      { ge: -300, ct2: 1200, ct3: -400, lp: 900 },
      settings({ solarsource: "CT3", ct2: "HP", ct3: "Battery" }),
    );
    expect(view.rows.grid).toMatchObject({ image: "Import.png", value: "300" });
    expect(view.rows.ct2).toMatchObject({ image: "HP.png", value: "1200" });
    expect(view.rows.ct3).toMatchObject({ image: "charge.png", value: "400" });
    expect(view.rows.lp).toMatchObject({ image: "Immersion.png", value: "900" });
    expect(view.solar).toBe("-400");
  });
});

describe("solar figure", () => {
  // Enphase without a reading gives -1, which stays distinct from a real 0. Sofar gives 0 even
  // when the reply carries an Enphase figure.
  it.each([
    { source: "CT2", v: { ct2: 950, ct3: 10 }, solar: 950 },
    { source: "CT3", v: { ct2: 950, ct3: 10 }, solar: 10 },
    { source: "Enphase", v: { enphase_pv: 1500 }, solar: 1500 },
    { source: "Enphase", v: {}, solar: -1 },
    { source: "Sofar", v: { enphase_pv: 1500 }, solar: 0 },
  ])("$source from $v gives $solar", ({ source, v, solar }) => {
    expect(cloudSolar(v, source)).toBe(solar);
  });
});

describe("the cloud screen's step and its presses", () => {
  // `now` is 5000 and the records are stamped 1000 by default, so a test can tell which of the two
  // times a result was taken from.
  const context = { settings: settings(), free: false, weatherText: "", now: 5000 };
  /** A properties reply: relay and mode as the controller has them and as asked for. */
  const full = (relay: string, relayRequest: string, ts = 1000) =>
    JSON.stringify([
      {
        updated_ts: ts,
        value: {
          ge: 100,
          ct2: 400,
          ct3: 0,
          lp: 0,
          in: inputs("0", "2", relay),
          ctl: control(relayRequest, "9"),
        },
      },
    ]);

  // No data at all means the reply was lost. "[1,2]" did arrive and is valid JSON, but its
  // elements are numbers and not records, so it carries no values.
  it.each([
    { name: "nothing", data: undefined, reply: "lost" },
    { name: "a reply of another shape", data: "[1,2]", reply: "none" },
  ])("leaves the state as it was on $name, and tells the frame $reply", ({ data, reply }) => {
    const step = cloudStep(INITIAL_CLOUD_STATE, data, context);
    // The very same state object has to come back, not an equal copy.
    expect(step.state).toBe(INITIAL_CLOUD_STATE);
    expect(step.frame.reply).toBe(reply);
    expect([step.kept, step.confirmed]).toEqual([null, null]);
  });

  it("draws a full reply, keeps its figures at the record's time and tells its height", () => {
    const step = cloudStep(INITIAL_CLOUD_STATE, full("0", "9"), context);
    expect(step.state.view.relayState.text).toBe("OFF");
    // The time is the record's 1000 and not the 5000 of `now`, so old readings are not kept as
    // fresh ones. The kept grid figure has the opposite sign of `ge`: 100 becomes -100.
    expect(step.kept?.time).toBe(1000);
    expect(step.kept?.figures.grid).toBe(-100);
    expect(step.frame).toMatchObject({ reply: "good", recordTime: 1000, say: [] });
    expect(step.frame.fit).toBeGreaterThan(0);
  });

  // An empty write reply changes the labels, which could pass for a first drawing. It carries no
  // status, though, so only the full reply after it ends the waiting.
  it("counts as having drawn no status until a full reply, the empty one to a write aside", () => {
    const blank = cloudStep(INITIAL_CLOUD_STATE, "blank", context);
    expect(noStatusYet(blank.state.view)).toBe(true);
    expect(noStatusYet(cloudStep(blank.state, full("0", "9"), context).state.view)).toBe(false);
  });

  it("says the relay once it settled on another state, not the spinner on the way", () => {
    const first = cloudStep(INITIAL_CLOUD_STATE, full("0", "9"), context);
    // The request moves to 1 while the relay still reports 0. Nothing is said until the reply in
    // which both are 1, so one change is announced once.
    const changing = cloudStep(first.state, full("0", "1"), context);
    expect(changing.state.view.relayState.spinner).toBe(true);
    expect(changing.frame.say).toEqual([]);
    const settled = cloudStep(changing.state, full("1", "1"), context);
    expect(settled.frame.say).toEqual(["Relay ON"]);
  });

  it("confirms a press only on a full reply after its write's own, with its panel settled", () => {
    const shown = cloudStep(INITIAL_CLOUD_STATE, full("0", "9"), context).state;
    // `written` starts false and marks a press whose write is still unanswered.
    const pressed = { ...shown, pressed: { id: "relaystatus" as const, written: false } };
    // A poll that crosses the write confirms nothing: the write is not answered yet.
    expect(cloudStep(pressed, full("0", "9"), context).confirmed).toBeNull();
    // The step on the empty reply redraws the labels; it is the separate `written` call below that
    // marks the press as answered. Both are needed before a full reply can confirm it.
    const blank = cloudStep(pressed, "blank", context);
    expect(blank.state.view.relayState.text).toBe("Udating");
    const after = written(blank.state, "blank");
    expect(after).toMatchObject({ lost: null, state: { pressed: { written: true } } });
    // The write is answered, but the relay still reports 0 against a request of 1. The press stays
    // pending until the next reply shows the panel settled.
    expect(cloudStep(after.state, full("0", "1"), context).confirmed).toBeNull();
    const done = cloudStep(after.state, full("1", "1"), context);
    expect(done.confirmed).toBe("relaystatus");
    expect(done.state.pressed).toBeNull();
  });

  it("ends a press whose write got no answer, unconfirmed", () => {
    const pressed = {
      ...INITIAL_CLOUD_STATE,
      pressed: { id: "exoswitch" as const, written: false },
    };
    // Undefined stands for no answer. The press is dropped and its id returned as `lost`, so it
    // does not stay pending; with no press pending, the same call reports null.
    expect(written(pressed, undefined)).toEqual({
      state: { ...INITIAL_CLOUD_STATE, pressed: null },
      lost: "exoswitch",
    });
    expect(written(INITIAL_CLOUD_STATE, undefined).lost).toBeNull();
  });
});
