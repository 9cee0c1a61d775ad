import { computed, type ReadonlySignal, signal } from "@preact/signals";
import {
  type ControllerStatus,
  modeCommand,
  provision,
  RELAY_COMMAND,
  readStatus,
  STATUS_PATH,
} from "../controller/status.ts";
import { DEVICE_NEXT, poll, type ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { createFlowPanel } from "../flow/FlowPanel.tsx";
import { inverterSolar } from "../inverters/readers.ts";
import { colorStyle } from "../ui/colors.ts";
import { Hint } from "../ui/Hint.tsx";
import { Picture } from "../ui/Picture.tsx";
import { PressNote } from "../ui/PressNote.tsx";
import { type PressTracker, pressTracker } from "../ui/press.ts";
import { bindText, steady } from "../ui/Rows.tsx";
import { createSamples, type Series } from "../ui/samples.ts";
import { createTrend, TrendHost } from "../ui/TrendDialog.tsx";
import { createStrip, startStripFeed, stripHandler, WeatherStrip } from "../weather/Strip.tsx";
import { BalanceRows, balanceParts } from "./BalanceRows.tsx";
import {
  INITIAL_LOCAL_VIEW,
  inverterCountdown,
  LOCAL_KEYS,
  LOCAL_WIDTH,
  type LocalView,
  localReadings,
  localView,
  modeLabelName,
  relayLabelName,
} from "./local.ts";

const LOCAL_PERIOD_MS = 1000;

const HINT_LOCAL = "Use only for temporary testing Use cloud screen for permanent change";

/**
 * The relay or mode label: pressable, named by its state and what a press does, the hint for
 * assistive technology as well as in `title`, and the state of its last press.
 */
interface LabelProps {
  id: string;
  name: ReadonlySignal<string>;
  press: PressTracker;
  onPress: () => void;
  /** The ref that keeps the label's text in step with the view. */
  text: (el: HTMLElement | null) => (() => void) | undefined;
  color: string | null;
}

function PressLabel(props: LabelProps) {
  const { press } = props;
  return (
    <button
      id={props.id}
      type="button"
      class="state"
      title={HINT_LOCAL}
      aria-label={props.name}
      aria-describedby="hint-local"
      style={colorStyle(null, props.color)}
      onClick={props.onPress}
      data-press={press.state}
      aria-busy={press.busy}
      ref={props.text}
    />
  );
}

export const localScreen: ScreenDef = {
  name: "index",
  title: "Local",
  kind: "data",
  width: LOCAL_WIDTH,
  seeds: "all",
  nav: {
    entries: [
      { row: "screens", label: "Local" },
      { row: "devices", label: "Kivo" },
    ],
    first: "devices",
  },
  blanks: ["sofarip", "enphaseip"],
  logo: "exosite",
  create(kit) {
    const view = signal(INITIAL_LOCAL_VIEW);
    // The last hour at one reply a second, for the trends; it dies with the screen.
    const samples = createSamples(3600, ["solar", "house", "avail", "grid", "ct2", "ct3", "load"]);
    const trend = createTrend();
    const openTrend = (series: Series, name: string, opener: HTMLElement) =>
      trend.open({ title: name, unit: "Watts", data: () => samples.series(series) }, opener);
    const strip = createStrip();
    const flow = createFlowPanel(kit, LOCAL_WIDTH);
    let solar = 0;
    let solarTime = 0;
    let switchCommand = { url: modeCommand("0"), mode: "0" };
    let relayShown: string | undefined;
    let switchShown = "?";
    const switchTarget = signal("0");
    const relayPress = pressTracker(kit.after);
    const switchPress = pressTracker(kit.after);

    const updateSolar = (data: Reply) => {
      if (typeof data !== "string") return;
      const s = kit.settings;
      const figure = inverterSolar(data, s.get("solarsource") ?? "", s.get("enphasetype") ?? "");
      if (figure !== null) solar = figure;
    };

    /** Draws a reply; the status it showed, or null for nothing or a reply of another kind. */
    const show = (data: Reply): ControllerStatus | null => {
      if (data === undefined) {
        kit.showError();
        return null;
      }
      if (typeof data === "string") return null;
      kit.replied();
      const st = readStatus(data);
      provision(data, kit.settings);
      const s = readKeys(kit.settings, LOCAL_KEYS);
      const readings = localReadings(st, s, solar);
      const countdown = inverterCountdown(solarTime, s.solarsource, s.enphasetype);
      solarTime = countdown.solarTime;
      if (countdown.request) kit.newAJAXCommand(countdown.request, updateSolar);
      const next = localView(view.value, st, s, readings, strip.value.weather);
      view.value = next.view;
      samples.push(kit.now(), next.figures);
      trend.refresh();
      if (next.switchCommand) switchCommand = next.switchCommand;
      switchTarget.value = switchCommand.mode;
      // A relay or mode that changed is said once; the figures of every second never are.
      if (relayShown !== undefined && st.relaystatus !== relayShown && next.view.relay) {
        kit.announce(`Relay ${next.view.relay.value}`);
      }
      if (switchShown !== "?" && next.view.switchLabel !== switchShown) {
        kit.announce(`Mode ${next.view.switchLabel.trim()}`);
      }
      switchShown = next.view.switchLabel;
      relayShown = st.relaystatus;
      kit.setzoom(next.pageHeight, LOCAL_WIDTH);
      // After the fitting, which may read the layout: the picture's writes come last.
      flow.update({
        readings,
        settings: s,
        mode: st.switchstatus,
        boost: st.overriderunning,
        relayOn: st.relaystatus === "1",
        variant: "local",
        soc: null,
      });
      return st;
    };
    const updateStatus = (data: Reply) => {
      show(data);
    };

    /**
     * A press: the command goes out with `updateStatus`'s drawing, and its own reply tells the
     * label whether the controller took it. The engine may drop it at its limit; the label says so.
     */
    const command = (
      url: string,
      press: PressTracker,
      took: (status: ControllerStatus) => boolean,
    ) => {
      const admitted = kit.newAJAXCommand(url, (data) => {
        const status = show(data);
        press.answered(status !== null && took(status));
      });
      press.pressed(admitted);
    };
    const pressRelay = () => {
      const before = relayShown;
      command(RELAY_COMMAND, relayPress, (status) => status.relaystatus !== before);
    };
    const pressSwitch = () => {
      const { url, mode } = switchCommand;
      command(url, switchPress, (status) => status.switchstatus === mode);
    };
    const updateWeather = stripHandler(strip);

    // The view's parts, each its own signal: an update changes the texts in place and redraws
    // only a row whose look changed.
    const part = <T,>(read: (v: LocalView) => T) => computed(() => read(view.value));
    const balance = balanceParts(view);
    const relayHidden = part((v) => !v.relayShown);
    const relayLook = steady(
      () => {
        const v = view.value;
        return {
          background: v.relay?.background ?? null,
          color: v.relay?.color ?? null,
          image: v.relayImage,
        };
      },
      (a, b) => a.background === b.background && a.color === b.color && a.image === b.image,
    );
    const relayText = part((v) => v.relay?.value ?? "?");
    const relayTextRef = bindText(relayText);
    const relayName = computed(() => relayLabelName(relayText.value));
    const relaytimeRef = bindText(part((v) => v.relaytime));
    const relayEnableHidden = part((v) => !v.relayEnable);
    const medtermgeRef = bindText(part((v) => v.medtermge));
    const switchHidden = part((v) => !v.switchShown);
    const switchLabel = part((v) => v.switchLabel);
    const switchLabelRef = bindText(switchLabel);
    const switchName = computed(() => modeLabelName(switchLabel.value, switchTarget.value));
    const boostminutesRef = bindText(part((v) => v.boostminutes));

    const labelOf = (
      id: string,
      name: ReadonlySignal<string>,
      press: PressTracker,
      onPress: () => void,
      text: LabelProps["text"],
    ) => ({ id, name, press, onPress, text });
    const relayLabel = labelOf("relaystatus", relayName, relayPress, pressRelay, relayTextRef);
    const modeLabel = labelOf("switchstatus", switchName, switchPress, pressSwitch, switchLabelRef);

    const RelayRow = () => {
      const look = relayLook.value;
      return (
        <div id="relaystatusb" class="panel-row" style={colorStyle(look.background)}>
          <Picture name={look.image} class="row-img" />
          <PressLabel {...relayLabel} color={look.color} />
          <Hint id="hint-relaystatus" text={HINT_LOCAL} name="About the relay label" />
          <span id="relaytime" class="aside" ref={relaytimeRef} />
          <PressNote press={relayPress} />
        </div>
      );
    };

    kit.trackAge(LOCAL_PERIOD_MS, kit.settings.get("qorip") ?? "", STATUS_PATH);
    kit.names("the Kivo controller", kit.settings.get("qorip") ?? "", DEVICE_NEXT);

    const start = () => {
      poll(kit, LOCAL_PERIOD_MS, () => kit.newAJAXCommand(STATUS_PATH, updateStatus));
      startStripFeed(kit, updateWeather);
      kit.setupSleep();
    };

    const View = () => (
      <div class="local">
        <WeatherStrip strip={strip} />
        <BalanceRows
          parts={balance}
          classes={{ grid: "grid", ct: "ct", lp: "lp" }}
          trend={openTrend}
        />
        <div id="relayd" class="panel relayd" hidden={relayHidden}>
          <RelayRow />
          <div id="relayenable" class="panel-row timing" hidden={relayEnableHidden}>
            <div class="visually-hidden">Medium-term export</div>
            <span id="medtermge" class="aside" ref={medtermgeRef} />
          </div>
        </div>
        <div id="switchd" class="panel switchd" hidden={switchHidden}>
          <div class="panel-row">
            <Picture name="qort45.png" class="row-img" />
            <PressLabel {...modeLabel} color={null} />
            <Hint id="hint-switchstatus" text={HINT_LOCAL} name="About the mode label" />
            <span id="boostminutes" class="aside" ref={boostminutesRef} />
            <PressNote press={switchPress} />
          </div>
        </div>
        <span id="hint-local" hidden>
          {HINT_LOCAL}
        </span>
        <TrendHost trend={trend} />
        <flow.Host />
      </div>
    );

    return { View, start, Header: flow.Header };
  },
};
