import { signal } from "@preact/signals";
import { Picture } from "../core/Frame.tsx";
import type { ScreenDef } from "../core/kit.tsx";
import type { Reply } from "../core/requests.ts";
import { PowerRowView, ValueRow } from "../live/Rows.tsx";
import { applyStrip, createStrip, WeatherStrip } from "../weather/Strip.tsx";
import { startStripFeed } from "../weather/stripFeed.ts";
import { controlBody, isFreeAccount, propertiesUrl, readCloud, readUrl } from "./api.ts";
import {
  CLOUD_KEYS,
  CLOUD_WIDTH,
  cloudBlank,
  cloudView,
  INITIAL_CLOUD_VIEW,
  type Label,
  readKeys,
} from "./cloud.ts";
import "./cloud.css";

export const HINT_CLOUD = "Set to Local to allow Local screen to control Tovi";
export const CLOUD_PERIOD_MS = 5000;

/** A state or owner label; pressable only while it has a press action. */
function LabelButton(props: {
  id: string;
  label: Label;
  class: string;
  title?: string;
  onPress: (ctl: string) => void;
}) {
  const { label } = props;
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

const UNKNOWN_AVAIL = {
  image: "a_power.png",
  value: "?",
  unit: "Watts",
  color: null,
  background: null,
};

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

    const View = () => {
      const v = view.value;
      return (
        <div class="cloud">
          <WeatherStrip strip={strip} />
          <ValueRow image="Solar.png" valueId="solar" value={v.solar} unit="Watts" />
          <ValueRow image="house.png" valueId="houseload" value={v.houseload} unit="Watts" />
          <PowerRowView id="availpowerb" valueId="availpower" row={v.avail ?? UNKNOWN_AVAIL} />
          <PowerRowView id="grid" row={v.rows.grid} class="opt" />
          <PowerRowView id="ct2" row={v.rows.ct2} class="opt" />
          <PowerRowView id="ct3" row={v.rows.ct3} class="opt" />
          <div id="soc" class="soc">
            {v.soc !== null && (
              <>
                <span class="value">{v.soc}</span>
                <small class="unit">%</small>
              </>
            )}
          </div>
          <PowerRowView id="lp" row={v.rows.lp} class="opt" />
          <div id="relayd" class="panel relayd" hidden={!v.relayShown}>
            <div class="caption">
              <span />
              <span />
              <span>Control</span>
            </div>
            <div
              id="relaystatusb"
              class="panel-row"
              style={v.relayBackground ? { background: v.relayBackground } : {}}
            >
              <Picture name="relay.png" class="row-img" />
              <LabelButton id="relaystatus" class="state" label={v.relayState} onPress={press} />
              <LabelButton
                id="exorelay"
                class="owner"
                title={HINT_CLOUD}
                label={v.relayOwner}
                onPress={press}
              />
            </div>
          </div>
          <div id="switchd" class="panel switchd" hidden={!v.switchShown}>
            <div class="panel-row">
              <Picture name="qort45.png" class="row-img" />
              <LabelButton id="switchstatus" class="state" label={v.switchState} onPress={press} />
              <LabelButton
                id="exoswitch"
                class="owner"
                title={HINT_CLOUD}
                label={v.switchOwner}
                onPress={press}
              />
            </div>
          </div>
        </div>
      );
    };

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
