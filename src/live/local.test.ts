import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { drawnHeight } from "../../tests/unit/css.ts";
import { noStatusYet } from "../balance/view.ts";
import type { ControllerStatus } from "../controller/status.ts";
import { NBSP } from "../core/format.ts";
import type { Settings } from "../core/settings.ts";
import { inverterSolar } from "../inverters/readers.ts";
import {
  INITIAL_LOCAL_STATE,
  INITIAL_LOCAL_VIEW,
  inverterCountdown,
  type LocalSettings,
  localReadings,
  localStep,
  localView,
  modeSwitch,
  solarStep,
} from "./local.ts";

const DEFAULTS: LocalSettings = {
  gescale: "1",
  ct2scale: "1",
  ct3scale: "1",
  lsize: "3000",
  solarsource: "CT2",
  enphasetype: "0",
  sg: "yes",
  skivo: "yes",
  ct2: "Solar",
  ct3: "Battery",
  rlyimage: "relay",
  kivolimage: "Immersion",
  rlyload: "0",
  apc1: "lime",
  apc2: "orange",
  rlyc1: "lime",
  rlyc2: "orange",
  ctype: "text",
};

const status = (s: Partial<ControllerStatus> = {}): ControllerStatus => ({
  immersionpower: 0,
  immersionsize: 3000,
  avggridexport: 0,
  ct2: 0,
  ct3: 0,
  powerminimum: 500,
  switchstatus: "2",
  overriderunning: "0",
  boostminutes: "0",
  relaystatus: "0",
  relaymode: "224",
  relaytime: "0",
  medtermge: "0",
  ...s,
});

const draw = (st: ControllerStatus, s: Partial<LocalSettings> = {}, weather = "") => {
  const settings = { ...DEFAULTS, ...s };
  return localView(INITIAL_LOCAL_VIEW, st, settings, localReadings(st, settings, 0), weather);
};

describe("local screen height", () => {
  // What the stylesheet draws is what the fitting must count: each part shown or left out moves
  // the height by the part's own drawn height.
  const css = (selector: string) => drawnHeight("styles.css", selector);
  const base = draw(status()).pageHeight;
  it.each([
    {
      name: "a CT2 of its own role draws its row",
      st: {},
      s: { ct2: "HP", solarsource: "Sofar" },
      weather: "",
      by: css(".local > .row.ct"),
    },
    {
      name: "a relay function adds the timing row",
      st: { relaymode: "32" },
      s: {},
      weather: "",
      by: css(".local .relayd .panel-row"),
    },
    {
      name: "a missing relaymode shows the timing row",
      st: { relaymode: undefined },
      s: {},
      weather: "",
      by: css(".local .relayd .panel-row"),
    },
    {
      name: "no switch panel",
      st: {},
      s: { skivo: "no" },
      weather: "",
      by: -css(".local .switchd .panel-row"),
    },
    {
      name: "no relay panel",
      st: {},
      s: { rlyimage: "." },
      weather: "",
      by: -css(".local .relayd .panel-row"),
    },
    {
      name: "long weather text",
      st: {},
      s: {},
      weather: "broken clouds",
      by: css(".local .strip.long") - css(".local .strip"),
    },
    { name: "11-character weather text", st: {}, s: {}, weather: "light rain.", by: 0 },
  ])("$name: $by", ({ st, s, weather, by }) => {
    expect(draw(status(st), s, weather).pageHeight - base).toBe(by);
  });
});

describe("local screen rows and panels", () => {
  it("relay timing texts carry a non-breaking space and the unit", () => {
    const { view } = draw(status({ relaymode: "32", relaytime: "15", medtermge: "230" }));
    expect(view.relayEnable).toBe(true);
    expect(view.relaytime).toBe(`15${NBSP}min`);
    expect(view.medtermge).toBe(`230${NBSP}Watts`);
    const none = draw(status({ relaymode: "224", relaytime: "15" })).view;
    expect([none.relayEnable, none.relaytime, none.medtermge]).toEqual([false, NBSP, NBSP]);
  });

  it("a missing timer element shows as empty text before the unit", () => {
    expect(draw(status({ relaymode: "32", relaytime: undefined })).view.relaytime).toBe(
      `${NBSP}min`,
    );
  });

  it("scales the readings by the calibrations and the load size", () => {
    const st = status({
      avggridexport: 100,
      ct2: 1000,
      ct3: -200,
      immersionpower: 1500,
      immersionsize: 3000,
    });
    const r = localReadings(st, { ...DEFAULTS, gescale: "2", ct2scale: "1.5", lsize: "2000" }, 0);
    expect(r).toEqual({ ge: 200, ct2: 1500, ct3: -200, immersionpower: 1000, solar: 1500 });
  });

  it("an immersion size of 0 draws ? instead of NaN", () => {
    const { view } = draw(status({ immersionsize: 0, immersionpower: 0 }));
    expect(view.houseload).toBe("?");
    expect(view.rows.lp?.value).toBe("?");
    expect(view.avail?.value).toBe("?");
  });

  it("uses the inverter figure when the source is not a CT", () => {
    const st = status({ ct2: 999 });
    expect(localReadings(st, { ...DEFAULTS, solarsource: "Sofar" }, 850).solar).toBe(850);
  });

  it("relay picture follows rlyimage", () => {
    expect(draw(status(), { rlyimage: "HT" }).view.relayImage).toBe("HT.png");
  });
});

describe("mode switch", () => {
  it.each([
    { sw: "1", boost: "0", label: "OFF", command: "qor.xml?sw=2", minutes: NBSP },
    {
      sw: "2",
      boost: "1",
      label: `Boost${NBSP}`,
      command: "qor.xml?sw=1",
      minutes: `45${NBSP}min`,
    },
    { sw: "2", boost: "0", label: "AUTO", command: "qor.xml?sw=3", minutes: NBSP },
    { sw: "3", boost: "1", label: "ON", command: "qor.xml?sw=2", minutes: NBSP },
  ])("switch $sw boost $boost → $label", ({ sw, boost, label, command, minutes }) => {
    expect(modeSwitch(sw, boost, "45")).toEqual({
      label,
      command,
      mode: command.slice(-1),
      boostminutes: minutes,
    });
  });

  it("an unknown switch state leaves label, action and minutes as they were", () => {
    const prev = { ...INITIAL_LOCAL_VIEW, switchLabel: "ON", boostminutes: "x" };
    const settings = DEFAULTS;
    const st = status({ switchstatus: "7" });
    const out = localView(prev, st, settings, localReadings(st, settings, 0), "");
    expect([out.view.switchLabel, out.view.boostminutes, out.switchCommand]).toEqual([
      "ON",
      "x",
      null,
    ]);
  });
});

describe("inverter countdown", () => {
  const run = (source: string, type: string, statuses: number) => {
    const due: number[] = [];
    let t = 0;
    for (let i = 1; i <= statuses; i++) {
      const next = inverterCountdown(t, source, type);
      t = next.solarTime;
      if (next.request) due.push(i);
    }
    return due;
  };
  it.each([
    { source: "Sofar", type: "0", due: [1, 12, 23] },
    { source: "Enphase", type: "0", due: [1, 12, 23] },
    { source: "Enphase", type: "1", due: [1, 7, 13, 19] },
    { source: "CT2", type: "0", due: [] },
  ])("$source (type $type) requests on statuses $due", ({ source, type, due }) => {
    expect(run(source, type, 24)).toEqual(due);
  });

  it.each([
    ["Sofar", "0", "js/status.js"],
    ["Enphase", "0", "api/v1/production"],
    ["Enphase", "1", "production.json"],
  ])("%s type %s asks for %s", (source, type, path) => {
    expect(inverterCountdown(0, source, type).request).toBe(path);
  });
});

describe("the local screen's step", () => {
  const { DOMParser } = new JSDOM("").window;
  const reply = (fields: Record<string, string | number>) =>
    new DOMParser().parseFromString(
      `<response>${Object.entries(fields)
        .map(([k, v]) => `<${k}>${v}</${k}>`)
        .join("")}</response>`,
      "application/xml",
    ).documentElement;
  const settingsOf = (values: Record<string, string> = {}): Settings => {
    const all: Record<string, string> = {
      ...DEFAULTS,
      cik: "*",
      thost: "*",
      tuser: "*",
      tdb: "*",
      ...values,
    };
    return {
      get: (k) => all[k],
      set: (k, v) => {
        all[k] = v;
      },
    };
  };
  const good = {
    immersionsize: 3000,
    avggridexport: 900,
    ct2: 950,
    relaystatus: 0,
    switchstatus: 2,
    relaymode: 224,
  };

  it.each([
    { name: "nothing", data: undefined, reply: "lost" },
    { name: "a text of another kind", data: "blank", reply: "none" },
  ])("leaves the state as it was on $name, and tells the frame $reply", ({ data, reply: r }) => {
    const step = localStep(INITIAL_LOCAL_STATE, data, settingsOf(), "");
    expect(step.state).toBe(INITIAL_LOCAL_STATE);
    expect(step.frame.reply).toBe(r);
    expect([step.ask, step.figures, step.status]).toEqual([null, null, null]);
  });

  it("draws a good status and tells the frame the height to fit, saying nothing the first time", () => {
    const step = localStep(INITIAL_LOCAL_STATE, reply(good), settingsOf(), "");
    expect(step.state.view.houseload).toBe("50");
    expect(step.frame).toEqual({ reply: "good", say: [], fit: 1126 - 105 });
    expect(step.figures?.grid).toBe(-900);
  });

  it("counts as having drawn no status until a good one", () => {
    const lost = localStep(INITIAL_LOCAL_STATE, undefined, settingsOf(), "");
    expect(noStatusYet(lost.state.view)).toBe(true);
    const step = localStep(lost.state, reply(good), settingsOf(), "");
    expect(noStatusYet(step.state.view)).toBe(false);
  });

  it("says a relay or mode that changed, once", () => {
    const s = settingsOf();
    const first = localStep(INITIAL_LOCAL_STATE, reply(good), s, "");
    const second = localStep(
      first.state,
      reply({ ...good, relaystatus: 1, switchstatus: 3 }),
      s,
      "",
    );
    expect(second.frame.say).toEqual(["Relay ON", "Mode ON"]);
    const third = localStep(
      second.state,
      reply({ ...good, relaystatus: 1, switchstatus: 3 }),
      s,
      "",
    );
    expect(third.frame.say).toEqual([]);
  });

  it("asks the inverter when its count is up, and takes its figure as the solar reading", () => {
    const s = settingsOf({ solarsource: "Sofar" });
    const step = localStep(INITIAL_LOCAL_STATE, reply(good), s, "");
    expect(step.ask).toBe("js/status.js");
    expect(localStep(step.state, reply(good), s, "").ask).toBeNull();
    const logger = 'myDeviceArray[0]="SA3ES233N5B118,V200,V210,ME3000SP,2 000,850,632,74312,,3,";';
    const withSolar = solarStep(step.state, logger, s, inverterSolar);
    expect(withSolar.solar).toBe(850);
    expect(localStep(withSolar, reply(good), s, "").state.view.solar).toBe("850");
    // A reply the source does not read keeps the figure it had.
    expect(solarStep(withSolar, "nonsense", s, inverterSolar).solar).toBe(850);
  });

  it("learns the cloud account from the status, into the settings", () => {
    const s = settingsOf();
    localStep(INITIAL_LOCAL_STATE, reply({ ...good, cik: "token", thost: "a.thinger.io" }), s, "");
    expect([s.get("cik"), s.get("thost")]).toEqual(["token", "a.thinger.io"]);
  });
});
