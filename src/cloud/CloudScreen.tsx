import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { Picture } from "../core/Frame.tsx";
import type { ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { readKeys } from "../core/settings.ts";
import { BalanceRows, balanceParts, steady } from "../live/Rows.tsx";
import { applyStrip, createStrip, WeatherStrip } from "../weather/Strip.tsx";
import { startStripFeed } from "../weather/stripFeed.ts";
import { controlBody, isFreeAccount, propertiesUrl, readCloud, readUrl } from "./api.ts";
import {
  CLOUD_KEYS,
  CLOUD_WIDTH,
  type CloudView,
  cloudBlank,
  cloudView,
  INITIAL_CLOUD_VIEW,
  type Label,
} from "./cloud.ts";
import "./cloud.css";

export const HINT_CLOUD = "Set to Local to allow Local screen to control Tovi";
export const CLOUD_PERIOD_MS = 5000;

/** A state or owner label; pressable only while it has a press action. */
function LabelButton(props: {
  id: string;
  label: ReadonlySignal<Label>;
  class: string;
  title?: string;
  onPress: (ctl: string) => void;
}) {
  const label = props.label.value;
  const press = label.press;
  return (
    <button
      id={props.id}
      type="button"
      class={props.class}
      title={props.title}
      disabled={press === null}
      style={label.color ? { color: label.color } : {}}
      onClick={press === null ? undefined : () => props.onPress(press)}
    >
      {label.spinner ? <Picture name="spinner.gif" class="spinner" width={40} /> : label.text}
    </button>
  );
}

const sameLabel = (a: Label, b: Label) =>
  a === b ||
  (a.text === b.text && a.spinner === b.spinner && a.color === b.color && a.press === b.press);

export const cloudScreen: ScreenDef = {
  kind: "data",
  width: CLOUD_WIDTH,
  create(kit) {
    const view = signal(INITIAL_CLOUD_VIEW);
    const strip = createStrip();
    // Fixed for the life of the screen: which read, in which shape, and where writes go.
    const account = {
      thost: kit.settings.get("thost") ?? "",
      tuser: kit.settings.get("tuser") ?? "",
      tdb: kit.settings.get("tdb") ?? "",
    };
    const free = isFreeAccount(account.thost);
    const readURL = readUrl(account);
    const writeURL = propertiesUrl(account);

    const read = () => kit.newAJAXCommand(readURL, kit.updateStatus);
    const press = (ctl: string) =>
      kit.newAJAXCommand(writeURL, kit.updateStatus, false, controlBody(ctl));

    const status = (data: Reply) => {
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
      kit.hideError();
      const next = cloudView(
        view.value,
        values,
        readKeys(kit.settings, CLOUD_KEYS),
        strip.value.weather,
      );
      view.value = next.view;
      kit.setzoom(next.pageHeight, CLOUD_WIDTH);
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
        <div id="soc" class="soc">
          {text !== null && (
            <>
              <span class="value">{text}</span>
              <small class="unit">%</small>
            </>
          )}
        </div>
      );
    };

    const RelayRow = () => {
      const background = relayBackground.value;
      return (
        <div id="relaystatusb" class="panel-row" style={background ? { background } : {}}>
          <Picture name="relay.png" class="row-img" />
          <LabelButton id="relaystatus" class="state" label={relayState} onPress={press} />
          <LabelButton
            id="exorelay"
            class="owner"
            title={HINT_CLOUD}
            label={relayOwner}
            onPress={press}
          />
        </div>
      );
    };

    const View = () => (
      <div class="cloud">
        <WeatherStrip strip={strip} />
        <BalanceRows
          parts={balance}
          classes={{ grid: "opt", ct: "opt", lp: "opt" }}
          beforeLoad={<Soc />}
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
            <Picture name="qort45.png" class="row-img" />
            <LabelButton id="switchstatus" class="state" label={switchState} onPress={press} />
            <LabelButton
              id="exoswitch"
              class="owner"
              title={HINT_CLOUD}
              label={switchOwner}
              onPress={press}
            />
          </div>
        </div>
      </div>
    );

    return {
      View,
      status: { branch: "cloud", handle: status },
      weather: { branch: "strip", handle: (data) => applyStrip(strip, data) },
      start() {
        read();
        startStripFeed(kit);
        kit.every(CLOUD_PERIOD_MS, read);
        kit.setupSleep();
      },
    };
  },
};
