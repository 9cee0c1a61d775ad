import { BalanceRows, balanceParts, setBalance } from "../balance/BalanceRows.tsx";
import type { RowSettings } from "../balance/rows.ts";
import { pollDevice, type ScreenInstance, type ScreenKit, tellFrame } from "../core/kit.tsx";
import { type Reply, readWith } from "../core/requests.ts";
import { keyReader, readKeys } from "../core/settings.ts";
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
import { bindText } from "../ui/Rows.tsx";
import { createSamples, type Samples, type SeriesData } from "../ui/samples.ts";
import { joined } from "../ui/series.ts";
import { createTrend, type Trend, TrendHost } from "../ui/TrendDialog.tsx";
import {
  CLOUD_KEYS,
  CLOUD_PERIOD_MS,
  CLOUD_SERIES,
  type CloudFigures,
  type CloudReply,
  type CloudSeries,
  type CloudView,
  cloudStep,
  cloudView,
  INITIAL_CLOUD_STATE,
  INITIAL_CLOUD_VIEW,
  type Label,
  type LabelId,
  labelName,
  written,
} from "./cloud.ts";
import { controlBody } from "./control.ts";
import { CLOUD_WIDTH } from "./defs.ts";
import { readCloud, readHistory } from "./replies.ts";
import {
  type Account,
  accountOf,
  CLOUD_DEVICE,
  CLOUD_NEXT,
  historyUrl,
  isFreeAccount,
  propertiesUrl,
  readUrl,
} from "./urls.ts";
import "./cloud.css";

const readCloudKeys = keyReader(CLOUD_KEYS);

const HINT_CLOUD = "Set to Local to allow Local screen to control Tovi";
const DAY_MS = 24 * 3600 * 1000;
const HISTORY_UNAVAILABLE = "History not available";

/** A press: the control string to write and the label pressed. */
type OnPress = (ctl: string, id: LabelId) => void;

const hint = { text: HINT_CLOUD, id: "hint-cloud" };

/** A state or owner label; pressable only while it has a press action. */
function LabelButton(props: {
  id: LabelId;
  label: ReadonlySignal<Label>;
  /** Its name for assistive technology, from what it shows. */
  name: (label: Label) => string;
  class: string;
  hinted?: boolean;
  press: PressTracker;
  onPress: OnPress;
}) {
  const label = props.label.value;
  const ctl = label.press;
  return (
    <PressLabel
      id={props.id}
      class={props.class}
      name={props.name(label)}
      press={props.press}
      onPress={ctl === null ? null : () => props.onPress(ctl, props.id)}
      color={label.color}
      {...(props.hinted ? { hint } : {})}
    >
      {label.spinner ? <Picture name="spinner.gif" class="spinner" width={40} /> : label.text}
    </PressLabel>
  );
}

/** What tells the two control rows apart: the picture and the ids of the state and owner. */
const RELAY_ROW = {
  image: "relay.png",
  panel: "Relay",
  state: "relaystatus",
  owner: "exorelay",
} as const;
const SWITCH_ROW = {
  image: "qort45.png",
  panel: "Mode",
  state: "switchstatus",
  owner: "exoswitch",
} as const;

/** A control row: its picture, the state label and the owner label with its hint. */
function ControlRow(props: {
  ids: typeof RELAY_ROW | typeof SWITCH_ROW;
  labels: readonly [state: ReadonlySignal<Label>, owner: ReadonlySignal<Label>];
  presses: Readonly<Record<LabelId, PressTracker>>;
  onPress: OnPress;
}) {
  const { ids, labels, presses, onPress } = props;
  return (
    <>
      <Picture name={ids.image} class="row-img" />
      <LabelButton
        id={ids.state}
        class="state"
        label={labels[0]}
        name={(l) => labelName(ids.panel, "state", l)}
        press={presses[ids.state]}
        onPress={onPress}
      />
      <LabelButton
        id={ids.owner}
        class="owner"
        hinted
        label={labels[1]}
        name={(l) => labelName(ids.panel, "owner", l)}
        press={presses[ids.owner]}
        onPress={onPress}
      />
      <Hint
        id={`hint-${ids.owner}`}
        text={HINT_CLOUD}
        name={`About the ${ids.panel.toLowerCase()} control label`}
      />
      <PressNote press={presses[ids.state]} />
      <PressNote press={presses[ids.owner]} />
    </>
  );
}

const sameLabel = (a: Label, b: Label) =>
  a === b ||
  (a.text === b.text && a.spinner === b.spinner && a.color === b.color && a.press === b.press);

/** The four labels' press trackers, for the life of the screen. */
const pressesOf = (after: ScreenKit["after"]): Record<LabelId, PressTracker> => ({
  relaystatus: pressTracker(after),
  exorelay: pressTracker(after),
  switchstatus: pressTracker(after),
  exoswitch: pressTracker(after),
});

/**
 * Opens a trend that reaches back a day: the account's bucket is read once as the dialog opens,
 * and joined to what the screen has kept.
 */
function historyTrend(
  kit: ScreenKit,
  account: Account,
  samples: Samples<CloudSeries>,
  trend: Trend,
) {
  const note = signal("");
  let history: { times: number[]; figures: CloudFigures[] } = { times: [], figures: [] };
  const updateHistory = (data: Reply) => {
    const entries = typeof data === "string" ? readHistory(data) : null;
    if (entries === null) {
      note.value = HISTORY_UNAVAILABLE;
      return;
    }
    const keys = readKeys(kit.settings, CLOUD_KEYS);
    history = {
      times: entries.map((v) => v.recordTime ?? Number.NaN),
      figures: entries.map((v) => cloudView(INITIAL_CLOUD_VIEW, v, keys, "").figures),
    };
    trend.refresh();
  };
  return (series: CloudSeries, name: string, opener: HTMLElement) => {
    note.value = "";
    history = { times: [], figures: [] };
    const now = kit.now();
    const asked = kit.newAJAXCommand(historyUrl(account, now - DAY_MS, now), updateHistory);
    if (!asked) note.value = HISTORY_UNAVAILABLE;
    const past = (): SeriesData => ({
      times: history.times,
      values: history.figures.map((f) => f[series] ?? Number.NaN),
    });
    const data = () => joined(past(), samples.series(series));
    trend.open({ title: name, unit: "Watts", data, note }, opener);
  };
}

/** The view's parts, each its own signal, written by `setCloud`: an update changes the texts in place. */
function cloudParts(settings: RowSettings) {
  const v = INITIAL_CLOUD_VIEW;
  const relayShown = signal(v.relayShown);
  const switchShown = signal(v.switchShown);
  const soc = signal(v.soc);
  return {
    balance: balanceParts(settings),
    soc,
    // The charge's figure is written in place; its block is drawn again only as it comes.
    socShown: computed(() => soc.value !== null),
    socText: bindText(computed(() => soc.value ?? "")),
    relayShown,
    relayHidden: computed(() => !relayShown.value),
    relayBackground: signal(v.relayBackground),
    relay: [signal(v.relayState), signal(v.relayOwner)] as const,
    switchShown,
    switchHidden: computed(() => !switchShown.value),
    switch: [signal(v.switchState), signal(v.switchOwner)] as const,
  };
}

/** A label's signal moved on only for a label that reads differently. */
const setLabel = (part: Signal<Label>, next: Label) => {
  if (!sameLabel(part.peek(), next)) part.value = next;
};

/**
 * Writes one reply's view into its parts, in one batch; `was`, the view written before it, tells
 * which parts move: a label the reply kept (the same one, as most replies keep them) is not
 * looked at again.
 */
function setCloud(parts: Parts, v: CloudView, was: CloudView): void {
  batch(() => {
    setBalance(parts.balance, v);
    if (v.soc !== was.soc) parts.soc.value = v.soc;
    if (v.relayShown !== was.relayShown) parts.relayShown.value = v.relayShown;
    if (v.relayBackground !== was.relayBackground) {
      parts.relayBackground.value = v.relayBackground;
    }
    if (v.relayState !== was.relayState) setLabel(parts.relay[0], v.relayState);
    if (v.relayOwner !== was.relayOwner) setLabel(parts.relay[1], v.relayOwner);
    if (v.switchShown !== was.switchShown) parts.switchShown.value = v.switchShown;
    if (v.switchState !== was.switchState) setLabel(parts.switch[0], v.switchState);
    if (v.switchOwner !== was.switchOwner) setLabel(parts.switch[1], v.switchOwner);
  });
}

type Parts = ReturnType<typeof cloudParts>;

function Soc(props: { parts: Parts }) {
  const { parts } = props;
  const shown = parts.socShown.value;
  return (
    <>
      {shown && <div class="visually-hidden">Battery charge</div>}
      <div id="soc" class="soc">
        {shown && (
          <>
            <span class="value" ref={parts.socText} />
            <small class="unit">%</small>
          </>
        )}
      </div>
    </>
  );
}

interface Controls {
  presses: Readonly<Record<LabelId, PressTracker>>;
  onPress: OnPress;
}

function RelayRow(props: { parts: Parts } & Controls) {
  const { parts } = props;
  return (
    <div id="relaystatusb" class="panel-row" style={colorStyle(parts.relayBackground.value)}>
      <ControlRow
        ids={RELAY_ROW}
        labels={parts.relay}
        presses={props.presses}
        onPress={props.onPress}
      />
    </div>
  );
}

/** What the cloud screen draws, from its view's parts. */
function CloudRows(
  props: {
    parts: Parts;
    strip: Signal<StripState>;
    trend: Trend;
    openTrend: (series: CloudSeries, name: string, opener: HTMLElement) => void;
  } & Controls,
) {
  const { parts, presses, onPress } = props;
  return (
    <div class="cloud">
      <WeatherStrip strip={props.strip} />
      <BalanceRows
        parts={parts.balance}
        classes={{ grid: "opt", ct: "opt", lp: "opt" }}
        beforeLoad={<Soc parts={parts} />}
        trend={props.openTrend}
      />
      <div id="relayd" class="panel relayd" hidden={parts.relayHidden}>
        <div class="caption">
          <span />
          <span />
          <span>Control</span>
        </div>
        <RelayRow parts={parts} presses={presses} onPress={onPress} />
      </div>
      <div id="switchd" class="panel switchd" hidden={parts.switchHidden}>
        <div class="panel-row">
          <ControlRow ids={SWITCH_ROW} labels={parts.switch} presses={presses} onPress={onPress} />
        </div>
      </div>
      <span id="hint-cloud" hidden>
        {HINT_CLOUD}
      </span>
      <TrendHost trend={props.trend} />
    </div>
  );
}

/** Makes the cloud screen; its code loads when the screen is first opened. */
export function createCloud(kit: ScreenKit): ScreenInstance {
  let state = INITIAL_CLOUD_STATE;
  /** The view last written into the parts, which hold it from the start. */
  let drawn = state.view;
  const parts = cloudParts(readKeys(kit.settings, CLOUD_KEYS));
  // A day at one read every 5 s, for the trends; it dies with the screen.
  const samples = createSamples(DAY_MS / CLOUD_PERIOD_MS, CLOUD_SERIES);
  const trend = createTrend(kit.saveFile);
  const strip = createStrip();
  const flow = createFlowPanel(kit, CLOUD_WIDTH);
  // Fixed for the life of the screen: which read, in which shape, and where writes go.
  const account = accountOf(kit.settings);
  const free = isFreeAccount(account.thost);
  const readURL = readUrl(account);
  const writeURL = propertiesUrl(account);
  // A press is pending from its write until the screen settles; the engine may drop it at its
  // limit, and a write that gets no answer leaves it unconfirmed.
  const presses = pressesOf(kit.after);

  // Replies are read as they arrive; the engine's pass hands the values over.
  const readReply = (text: string) => readCloud(text, free);
  const updateStatus = (data: CloudReply) => {
    const step = cloudStep(state, data, {
      settings: readCloudKeys(kit.settings),
      free,
      weatherText: strip.value.weather,
      now: kit.now(),
    });
    state = step.state;
    setCloud(parts, state.view, drawn);
    drawn = state.view;
    if (step.kept && samples.push(step.kept.time, step.kept.figures)) trend.refresh();
    if (step.confirmed) presses[step.confirmed].answered(true);
    tellFrame(kit, step.frame);
    if (step.flow) flow.update(step.flow);
  };

  const press = (ctl: string, id: LabelId) => {
    const admitted = kit.newAJAXCommand(
      writeURL,
      readWith(readReply, (data) => {
        updateStatus(data);
        const after = written(state, data);
        state = after.state;
        if (after.lost) presses[after.lost].answered(false);
      }),
      controlBody(ctl),
    );
    if (!admitted) {
      presses[id].pressed(false);
      return;
    }
    // One press is followed at a time: the one before it is no longer waited for.
    if (state.pressed) presses[state.pressed.id].settle();
    presses[id].pressed(true);
    state = { ...state, pressed: { id, written: false } };
  };

  const polling = pollDevice(
    kit,
    {
      device: CLOUD_DEVICE,
      host: account.thost,
      path: readURL,
      periodMs: CLOUD_PERIOD_MS,
      next: CLOUD_NEXT,
    },
    readWith(readReply, updateStatus),
  );

  const start = () => {
    polling();
    startStripFeed(kit, stripHandler(strip));
    kit.setupSleep();
  };

  const openTrend = historyTrend(kit, account, samples, trend);
  const View = () => (
    <>
      <CloudRows
        parts={parts}
        strip={strip}
        trend={trend}
        openTrend={openTrend}
        presses={presses}
        onPress={press}
      />
      <flow.Host />
    </>
  );

  return { View, start, Header: flow.Header };
}
