import { BalanceRows, balanceParts, setBalance } from "../balance/BalanceRows.tsx";
import type { RowSettings } from "../balance/rows.ts";
import { BALANCE_KEYS, BALANCE_SERIES, type BalanceSeries } from "../balance/view.ts";
import {
  type ControllerStatus,
  RELAY_COMMAND,
  readStatus,
  STATUS_PATH,
} from "../controller/status.ts";
import { DEVICE_NEXT, pollDevice, type ScreenDef, tellFrame } from "../core/kit.tsx";
import { afterPaint, onDemand } from "../core/lazy.ts";
import { loadXmlReader } from "../core/replyParser.ts";
import { type Reply, readXmlWith } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { batch, computed, type ReadonlySignal, type Signal, signal } from "../core/signals.ts";
import { createFlowPanel } from "../flow/FlowPanel.tsx";
import {
  createStrip,
  type StripState,
  startStripFeed,
  stripHandler,
  WeatherStrip,
} from "../strip/WeatherStrip.tsx";
import { colorStyle } from "../ui/colors.ts";
import { Hint } from "../ui/Hint.tsx";
import { Picture } from "../ui/Picture.tsx";
import { PressLabel } from "../ui/PressLabel.tsx";
import { PressNote } from "../ui/PressNote.tsx";
import { type PressTracker, pressTracker } from "../ui/press.ts";
import { bindText, liveText, setText } from "../ui/Rows.tsx";
import { createSamples } from "../ui/samples.ts";
import { createTrend, type Trend, TrendHost } from "../ui/TrendDialog.tsx";
import {
  INITIAL_LOCAL_STATE,
  INITIAL_LOCAL_VIEW,
  LOCAL_PERIOD_MS,
  LOCAL_WIDTH,
  type LocalView,
  localStep,
  modeLabelName,
  relayLabelName,
  solarStep,
} from "./local.ts";

const HINT_LOCAL = "Use only for temporary testing Use cloud screen for permanent change";

const hint = { text: HINT_LOCAL, id: "hint-local" };

const inverterReaders = onDemand(() => import("../inverters/readers.ts"));

/**
 * The view's parts, written by `setLocal`: an update writes the texts in place (a signal only
 * where something reads it) and redraws only a row whose look changed. `switchTarget` is the mode a press of the mode
 * label asks for.
 */
function localParts(switchTarget: ReadonlySignal<string>, settings: RowSettings) {
  const v = INITIAL_LOCAL_VIEW;
  const relayShown = signal(v.relayShown);
  const relayText = signal(v.relay?.value ?? "?");
  const relayEnable = signal(v.relayEnable);
  const switchShown = signal(v.switchShown);
  const switchLabel = signal(v.switchLabel);
  const relaytime = liveText(v.relaytime);
  const medtermge = liveText(v.medtermge);
  const boostminutes = liveText(v.boostminutes);
  return {
    balance: balanceParts(settings),
    relayShown,
    relayHidden: computed(() => !relayShown.value),
    relayLook: signal(relayLookOf(v)),
    relayText,
    relayName: computed(() => relayLabelName(relayText.value)),
    relaytime,
    relayEnable,
    relayEnableHidden: computed(() => !relayEnable.value),
    medtermge,
    switchShown,
    switchHidden: computed(() => !switchShown.value),
    switchLabel,
    switchName: computed(() => modeLabelName(switchLabel.value, switchTarget.value)),
    boostminutes,
    /** The elements drawn empty whose text follows a part. */
    refs: {
      relayText: bindText(relayText),
      relaytime: relaytime.ref,
      medtermge: medtermge.ref,
      switchLabel: bindText(switchLabel),
      boostminutes: boostminutes.ref,
    },
  };
}

/** The relay row's colours and picture, which draw the row itself. */
const relayLookOf = (v: LocalView) => ({
  background: v.relay?.background ?? null,
  color: v.relay?.color ?? null,
  image: v.relayImage,
});

/**
 * Writes one reply's view into its parts, in one batch; `was`, the view written before it, tells
 * which signals move, so those that do not are not touched.
 */
function setLocal(parts: Parts, v: LocalView, was: LocalView): void {
  batch(() => {
    setBalance(parts.balance, v);
    if (v.relayShown !== was.relayShown) parts.relayShown.value = v.relayShown;
    const look = parts.relayLook.peek();
    const background = v.relay?.background ?? null;
    const color = v.relay?.color ?? null;
    if (look.background !== background || look.color !== color || look.image !== v.relayImage) {
      parts.relayLook.value = relayLookOf(v);
    }
    const relayText = v.relay?.value ?? "?";
    if (relayText !== (was.relay?.value ?? "?")) parts.relayText.value = relayText;
    setText(parts.relaytime, v.relaytime);
    if (v.relayEnable !== was.relayEnable) parts.relayEnable.value = v.relayEnable;
    setText(parts.medtermge, v.medtermge);
    if (v.switchShown !== was.switchShown) parts.switchShown.value = v.switchShown;
    if (v.switchLabel !== was.switchLabel) parts.switchLabel.value = v.switchLabel;
    setText(parts.boostminutes, v.boostminutes);
  });
}

type Parts = ReturnType<typeof localParts>;

/** The two labels' presses: their trackers and what a press does. */
interface Controls {
  relay: PressTracker;
  switch: PressTracker;
  pressRelay(): void;
  pressSwitch(): void;
}

function RelayRow(props: { parts: Parts; controls: Controls }) {
  const { parts, controls } = props;
  const look = parts.relayLook.value;
  return (
    <div id="relaystatusb" class="panel-row" style={colorStyle(look.background)}>
      <Picture name={look.image} class="row-img" />
      <PressLabel
        id="relaystatus"
        class="state"
        name={parts.relayName}
        press={controls.relay}
        onPress={controls.pressRelay}
        color={look.color}
        hint={hint}
        text={parts.refs.relayText}
      />
      <Hint id="hint-relaystatus" text={HINT_LOCAL} name="About the relay label" />
      <span id="relaytime" class="aside" ref={parts.refs.relaytime} />
      <PressNote press={controls.relay} />
    </div>
  );
}

/** What the local screen draws, from its view's parts. */
function LocalRows(props: {
  parts: Parts;
  controls: Controls;
  strip: Signal<StripState>;
  trend: Trend;
  openTrend: (series: BalanceSeries, name: string, opener: HTMLElement) => void;
}) {
  const { parts, controls } = props;
  return (
    <div class="local">
      <WeatherStrip strip={props.strip} />
      <BalanceRows
        parts={parts.balance}
        classes={{ grid: "grid", ct: "ct", lp: "lp" }}
        trend={props.openTrend}
      />
      <div id="relayd" class="panel relayd" hidden={parts.relayHidden}>
        <RelayRow parts={parts} controls={controls} />
        <div id="relayenable" class="panel-row timing" hidden={parts.relayEnableHidden}>
          <div class="visually-hidden">Medium-term export</div>
          <span id="medtermge" class="aside" ref={parts.refs.medtermge} />
        </div>
      </div>
      <div id="switchd" class="panel switchd" hidden={parts.switchHidden}>
        <div class="panel-row">
          <Picture name="qort45.png" class="row-img" />
          <PressLabel
            id="switchstatus"
            class="state"
            name={parts.switchName}
            press={controls.switch}
            onPress={controls.pressSwitch}
            color={null}
            hint={hint}
            text={parts.refs.switchLabel}
          />
          <Hint id="hint-switchstatus" text={HINT_LOCAL} name="About the mode label" />
          <span id="boostminutes" class="aside" ref={parts.refs.boostminutes} />
          <PressNote press={controls.switch} />
        </div>
      </div>
      <span id="hint-local" hidden>
        {HINT_LOCAL}
      </span>
      <TrendHost trend={props.trend} />
    </div>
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
  early: STATUS_PATH,
  create(kit) {
    let state = INITIAL_LOCAL_STATE;
    // The last hour at one reply a second, for the trends; it dies with the screen.
    const samples = createSamples(3600, BALANCE_SERIES);
    const trend = createTrend(kit.saveFile);
    const openTrend = (series: BalanceSeries, name: string, opener: HTMLElement) =>
      trend.open({ title: name, unit: "Watts", data: () => samples.series(series) }, opener);
    const strip = createStrip();
    const flow = createFlowPanel(kit, LOCAL_WIDTH);
    const switchTarget = signal(state.switchCommand.mode);
    const parts = localParts(switchTarget, readKeys(kit.settings, BALANCE_KEYS));
    const relayPress = pressTracker(kit.after);
    const switchPress = pressTracker(kit.after);
    let drawn = false;

    // Read by code that comes with the first inverter reply: most setups take solar from a CT.
    const updateSolar = (data: Reply) => {
      const loaded = inverterReaders.value.value;
      if (loaded) state = solarStep(state, data, kit.settings, loaded.inverterSolar);
      else {
        inverterReaders.load(kit.isOpen, (m) => {
          state = solarStep(state, data, kit.settings, m.inverterSolar);
        });
      }
    };

    /**
     * Draws a reply, its status read when it arrived; the status it showed, or null for nothing
     * or a reply of another kind.
     */
    const show = (data: Reply, read?: ControllerStatus): ControllerStatus | null => {
      const was = state.view;
      const step = localStep(state, data, kit.settings, strip.value.weather, read);
      state = step.state;
      if (step.ask) {
        inverterReaders.load();
        kit.newAJAXCommand(step.ask, updateSolar);
      }
      if (step.figures) {
        // The controller's replies are plain; the full parser, for one that is not, comes
        // once the first figures are drawn.
        if (!drawn) {
          drawn = true;
          afterPaint(loadXmlReader);
        }
        setLocal(parts, state.view, was);
        samples.push(kit.now(), step.figures);
        trend.refresh();
        switchTarget.value = state.switchCommand.mode;
      }
      tellFrame(kit, step.frame);
      // After the fitting, which may read the layout: the picture's writes come last.
      if (step.flow) flow.update(step.flow);
      return step.status;
    };
    const updateStatus = readXmlWith(readStatus, (data, read) => {
      show(data, read);
    });

    /**
     * A press: the command goes out with `updateStatus`'s drawing, and its own reply tells the
     * label whether the controller took it. The engine may drop it at its limit; the label says so.
     */
    const command = (
      url: string,
      press: PressTracker,
      took: (status: ControllerStatus) => boolean,
    ) => {
      const admitted = kit.newAJAXCommand(
        url,
        readXmlWith(readStatus, (data, read) => {
          const status = show(data, read);
          press.answered(status !== null && took(status));
        }),
      );
      press.pressed(admitted);
    };
    const pressRelay = () => {
      const before = state.relayShown;
      command(RELAY_COMMAND, relayPress, (status) => status.relaystatus !== before);
    };
    const pressSwitch = () => {
      const { url, mode } = state.switchCommand;
      command(url, switchPress, (status) => status.switchstatus === mode);
    };
    const polling = pollDevice(
      kit,
      {
        device: "the Kivo controller",
        host: kit.settings.get("qorip") ?? "",
        path: STATUS_PATH,
        periodMs: LOCAL_PERIOD_MS,
        next: DEVICE_NEXT,
      },
      updateStatus,
    );

    const start = () => {
      polling();
      startStripFeed(kit, stripHandler(strip));
      kit.setupSleep();
    };

    const controls = { relay: relayPress, switch: switchPress, pressRelay, pressSwitch };
    const View = () => (
      <>
        <LocalRows
          parts={parts}
          controls={controls}
          strip={strip}
          trend={trend}
          openTrend={openTrend}
        />
        <flow.Host />
      </>
    );

    return { View, start, Header: flow.Header };
  },
};
