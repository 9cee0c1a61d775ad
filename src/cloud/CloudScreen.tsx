import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { poll, type ScreenInstance, type ScreenKit } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { createFlowPanel } from "../flow/FlowPanel.tsx";
import { BalanceRows, balanceParts } from "../live/BalanceRows.tsx";
import { colorStyle } from "../ui/colors.ts";
import { Hint } from "../ui/Hint.tsx";
import { Picture } from "../ui/Picture.tsx";
import { PressNote } from "../ui/PressNote.tsx";
import { type PressTracker, pressTracker } from "../ui/press.ts";
import { steady } from "../ui/Rows.tsx";
import {
  createSamples,
  type Figures,
  joined,
  type Series,
  type SeriesData,
} from "../ui/samples.ts";
import { createTrend, TrendHost } from "../ui/TrendDialog.tsx";
import { createStrip, startStripFeed, stripHandler, WeatherStrip } from "../weather/Strip.tsx";
import {
  accountOf,
  controlBody,
  historyUrl,
  isFreeAccount,
  propertiesUrl,
  readCloud,
  readHistory,
  readUrl,
} from "./api.ts";
import {
  CLOUD_KEYS,
  type CloudView,
  cloudBlank,
  cloudView,
  INITIAL_CLOUD_VIEW,
  type Label,
  labelName,
} from "./cloud.ts";
import "./cloud.css";
import { CLOUD_DEVICE, CLOUD_NEXT, CLOUD_WIDTH } from "./defs.ts";

const HINT_CLOUD = "Set to Local to allow Local screen to control Tovi";
const CLOUD_PERIOD_MS = 5000;
const DAY_MS = 24 * 3600 * 1000;
const HISTORY_UNAVAILABLE = "History not available";

/** A press: the control string to write and the label pressed. */
type OnPress = (ctl: string, id: LabelId) => void;

/**
 * A state or owner label; pressable only while it has a press action, and marked pending from a
 * press until the screen settles.
 */
function LabelButton(props: {
  id: LabelId;
  label: ReadonlySignal<Label>;
  /** Its name for assistive technology, from what it shows. */
  name: (label: Label) => string;
  class: string;
  title?: string;
  pressed: ReadonlySignal<string | null>;
  /** Says when a press of this label found no room in the request engine. */
  drop: PressTracker;
  onPress: OnPress;
}) {
  const label = props.label.value;
  const press = label.press;
  const pending = props.pressed.value === props.id;
  const state = pending ? "pending" : props.drop.state.value;
  return (
    <button
      id={props.id}
      type="button"
      class={props.class}
      title={props.title}
      aria-label={props.name(label)}
      aria-describedby={props.title ? "hint-cloud" : undefined}
      disabled={press === null}
      style={colorStyle(null, label.color)}
      data-press={state}
      aria-busy={pending ? "true" : undefined}
      onClick={press === null ? undefined : () => props.onPress(press, props.id)}
    >
      {label.spinner ? <Picture name="spinner.gif" class="spinner" width={40} /> : label.text}
    </button>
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
type LabelId = (typeof RELAY_ROW | typeof SWITCH_ROW)["state" | "owner"];

/** A control row: its picture, the state label and the owner label with its hint. */
function ControlRow(props: {
  ids: typeof RELAY_ROW | typeof SWITCH_ROW;
  labels: readonly [state: ReadonlySignal<Label>, owner: ReadonlySignal<Label>];
  pressed: ReadonlySignal<string | null>;
  drops: Readonly<Record<LabelId, PressTracker>>;
  onPress: OnPress;
}) {
  const { ids, labels, pressed, drops, onPress } = props;
  return (
    <>
      <Picture name={ids.image} class="row-img" />
      <LabelButton
        id={ids.state}
        class="state"
        label={labels[0]}
        name={(l) => labelName(ids.panel, "state", l)}
        pressed={pressed}
        drop={drops[ids.state]}
        onPress={onPress}
      />
      <LabelButton
        id={ids.owner}
        class="owner"
        title={HINT_CLOUD}
        label={labels[1]}
        name={(l) => labelName(ids.panel, "owner", l)}
        pressed={pressed}
        drop={drops[ids.owner]}
        onPress={onPress}
      />
      <Hint
        id={`hint-${ids.owner}`}
        text={HINT_CLOUD}
        name={`About the ${ids.panel.toLowerCase()} control label`}
      />
      <PressNote press={drops[ids.state]} />
      <PressNote press={drops[ids.owner]} />
    </>
  );
}

const sameLabel = (a: Label, b: Label) =>
  a === b ||
  (a.text === b.text && a.spinner === b.spinner && a.color === b.color && a.press === b.press);

/** Makes the cloud screen; its code loads when the screen is first opened. */
export function createCloud(kit: ScreenKit): ScreenInstance {
  const view = signal(INITIAL_CLOUD_VIEW);
  // A day at one read every 5 s, for the trends; it dies with the screen.
  const samples = createSamples((24 * 3600 * 1000) / CLOUD_PERIOD_MS);
  const trend = createTrend();
  const strip = createStrip();
  const flow = createFlowPanel(kit, CLOUD_WIDTH);
  // Fixed for the life of the screen: which read, in which shape, and where writes go.
  const account = accountOf(kit.settings);
  const free = isFreeAccount(account.thost);
  const readURL = readUrl(account);
  const writeURL = propertiesUrl(account);

  const updateStatus = (data: Reply) => {
    if (data === "blank") {
      view.value = cloudBlank(view.value);
      return;
    }
    if (data === undefined) {
      kit.showError();
      return;
    }
    // A reply of another shape leaves the screen as it was.
    if (typeof data !== "string") return;
    const values = readCloud(data, free);
    if (values === null) return;
    kit.replied(values.recordTime ?? null);
    const next = cloudView(
      view.value,
      values,
      readKeys(kit.settings, CLOUD_KEYS),
      strip.value.weather,
    );
    sayChanges(next.view);
    view.value = next.view;
    flow.update(next.flow);
    // Kept at the time the account recorded it: while a controller that stopped publishing
    // gives the same record again, its trend stays as it was.
    if (samples.push(values.recordTime ?? kit.now(), next.figures)) trend.refresh();
    const id = pressed.value;
    if (id !== null && written && settled(id, next.view)) pressed.value = null;
    kit.setzoom(next.pageHeight, CLOUD_WIDTH);
  };
  const updateWeather = stripHandler(strip);

  // A trend reaches back a day: the account's bucket is read once as the dialog opens, and
  // joined to what this screen has kept.
  const historyNote = signal("");
  let history: { times: number[]; figures: Figures[] } = { times: [], figures: [] };
  const updateHistory = (data: Reply) => {
    const entries = typeof data === "string" ? readHistory(data) : null;
    if (entries === null) {
      historyNote.value = HISTORY_UNAVAILABLE;
      return;
    }
    const keys = readKeys(kit.settings, CLOUD_KEYS);
    history = {
      times: entries.map((v) => v.recordTime ?? Number.NaN),
      figures: entries.map((v) => cloudView(INITIAL_CLOUD_VIEW, v, keys, "").figures),
    };
    trend.refresh();
  };
  const openTrend = (series: Series, name: string, opener: HTMLElement) => {
    historyNote.value = "";
    history = { times: [], figures: [] };
    const now = kit.now();
    const asked = kit.newAJAXCommand(historyUrl(account, now - DAY_MS, now), updateHistory);
    if (!asked) historyNote.value = HISTORY_UNAVAILABLE;
    const past = (): SeriesData => ({
      times: history.times,
      values: history.figures.map((f) => f[series] ?? Number.NaN),
    });
    trend.open(
      {
        title: name,
        unit: "Watts",
        data: () => joined(past(), samples.series(series)),
        note: historyNote,
      },
      opener,
    );
  };

  // A relay or mode the controller settled on is said once, not the spinner or "Udating".
  const settledText = (l: Label) =>
    l.spinner || l.text === "" || l.text === "?" || l.text === "Udating" ? null : l.text.trim();
  let lastRelay: string | null = null;
  let lastMode: string | null = null;
  const sayChanges = (next: CloudView) => {
    const relay = settledText(next.relayState);
    const mode = settledText(next.switchState);
    if (relay !== null) {
      if (lastRelay !== null && relay !== lastRelay) kit.announce(`Relay ${relay}`);
      lastRelay = relay;
    }
    if (mode !== null) {
      if (lastMode !== null && mode !== lastMode) kit.announce(`Mode ${mode}`);
      lastMode = mode;
    }
  };

  // The label last pressed stays pending until a full reply after the write's own shows its
  // panel settled (no spinner).
  const pressed = signal<string | null>(null);
  // A press the engine had no room for is lost, as on the local screen; the label says so.
  const drops: Record<LabelId, PressTracker> = {
    relaystatus: pressTracker(kit.after),
    exorelay: pressTracker(kit.after),
    switchstatus: pressTracker(kit.after),
    exoswitch: pressTracker(kit.after),
  };
  let written = false;
  const settled = (id: string, v: CloudView) =>
    !(id === RELAY_ROW.state || id === RELAY_ROW.owner ? v.relayState : v.switchState).spinner;
  const press = (ctl: string, id: LabelId) => {
    const admitted = kit.newAJAXCommand(
      writeURL,
      (data) => {
        updateStatus(data);
        written = true;
      },
      false,
      controlBody(ctl),
    );
    if (!admitted) {
      drops[id].pressed(false);
      return;
    }
    pressed.value = id;
    written = false;
  };

  // The view's parts, each its own signal: an update changes the texts in place and redraws
  // only what changed.
  const part = <T,>(read: (v: CloudView) => T) => computed(() => read(view.value));
  const label = (read: (v: CloudView) => Label) => steady(() => read(view.value), sameLabel);
  const balance = balanceParts(view);
  const soc = part((v) => v.soc);
  const relayHidden = part((v) => !v.relayShown);
  const relayBackground = part((v) => v.relayBackground);
  const relayState = label((v) => v.relayState);
  const relayOwner = label((v) => v.relayOwner);
  const switchHidden = part((v) => !v.switchShown);
  const switchState = label((v) => v.switchState);
  const switchOwner = label((v) => v.switchOwner);

  const Soc = () => {
    const text = soc.value;
    return (
      <>
        {text !== null && <div class="visually-hidden">Battery charge</div>}
        <div id="soc" class="soc">
          {text !== null && (
            <>
              <span class="value">{text}</span>
              <small class="unit">%</small>
            </>
          )}
        </div>
      </>
    );
  };

  const RelayRow = () => {
    const background = relayBackground.value;
    return (
      <div id="relaystatusb" class="panel-row" style={colorStyle(background)}>
        <ControlRow
          ids={RELAY_ROW}
          labels={[relayState, relayOwner]}
          pressed={pressed}
          drops={drops}
          onPress={press}
        />
      </div>
    );
  };

  kit.trackAge(CLOUD_PERIOD_MS, account.thost, readURL);
  kit.names(CLOUD_DEVICE, account.thost, CLOUD_NEXT);

  const start = () => {
    poll(kit, CLOUD_PERIOD_MS, () => kit.newAJAXCommand(readURL, updateStatus));
    startStripFeed(kit, updateWeather);
    kit.setupSleep();
  };

  const View = () => (
    <div class="cloud">
      <WeatherStrip strip={strip} />
      <BalanceRows
        parts={balance}
        classes={{ grid: "opt", ct: "opt", lp: "opt" }}
        beforeLoad={<Soc />}
        trend={openTrend}
      />
      <div id="relayd" class="panel relayd" hidden={relayHidden}>
        <div class="caption">
          <span />
          <span />
          <span>Control</span>
        </div>
        <RelayRow />
      </div>
      <div id="switchd" class="panel switchd" hidden={switchHidden}>
        <div class="panel-row">
          <ControlRow
            ids={SWITCH_ROW}
            labels={[switchState, switchOwner]}
            pressed={pressed}
            drops={drops}
            onPress={press}
          />
        </div>
      </div>
      <span id="hint-cloud" hidden>
        {HINT_CLOUD}
      </span>
      <TrendHost trend={trend} />
      <flow.Host />
    </div>
  );

  return { View, start, Header: flow.Header };
}
