import { isPlainHost } from "../core/hosts.ts";
import { type SettingKey, type Settings, toNumber } from "../core/settings.ts";

/** Every setting the form edits: all of them but the two that are only seeded. */
export type FormKey = Exclude<SettingKey, "icode" | "mode">;

/** One entry of a list: the text shown and the value stored. */
export interface Choice {
  text: string;
  value: string;
}

type ControlKind = "text" | "masked" | "list";

export interface Control {
  key: FormKey;
  kind: ControlKind;
  /** Lists only. */
  choices?: readonly Choice[];
  /** Keyboard hint for phones; numbers are still stored as typed. */
  inputMode?: "decimal" | "numeric";
  /** Takes the rest of the row. */
  wide?: boolean;
  /** The name of a control that is not its row's first, which the row's label names. */
  name?: string;
}

export interface FormRow {
  label: string;
  controls: readonly Control[];
}

/** What "d" in a device host stands for: the address each device answers on out of the box. */
export const SOFAR_FACTORY_HOST = "10.10.100.254";
export const ENVOY_FACTORY_HOST = "envoy.local";

const same = (...values: string[]): Choice[] => values.map((v) => ({ text: v, value: v }));
const shown = (text: string, value: string): Choice => ({ text, value });

const SHOW: readonly Choice[] = [shown("Show", "yes"), shown("Don't Show", "no")];
const ctRoles = (own: string): Choice[] => [
  shown("Don't Show", "."),
  ...same("Solar", "Battery"),
  shown("Heat Pump", "HP"),
  shown("Hot Tub", "HT"),
  ...same(own),
];

const text = (key: FormKey, extra: Partial<Control> = {}): Control => ({
  key,
  kind: "text",
  ...extra,
});
const decimal = (key: FormKey): Control => text(key, { inputMode: "decimal" });
const list = (key: FormKey, choices: readonly Choice[]): Control => ({
  key,
  kind: "list",
  choices,
});
const masked = (key: FormKey): Control => ({ key, kind: "masked", wide: true });
const row = (label: string, ...controls: Control[]): FormRow => ({ label, controls });

/** The form, top to bottom. */
export const FORM_ROWS: readonly FormRow[] = [
  row("IP or Name of Kivo:", text("qorip")),
  row("IP or Name of Sofar:", text("sofarip")),
  row("IP or Name of Envoy:", text("enphaseip"), {
    ...list("enphasetype", [shown("S", "0"), shown("S Metered", "1")]),
    name: "Envoy model",
  }),
  row("Grid CT Calibration:", decimal("gescale")),
  row("CT2 Calibration:", decimal("ct2scale")),
  row("CT3 Calibration:", decimal("ct3scale")),
  row("Load Size:", decimal("lsize")),
  row("Display Zoom:", decimal("zoom")),
  row("Solar Measurement:", list("solarsource", same("CT2", "CT3", "Enphase", "Sofar"))),
  row("Show Grid:", list("sg", SHOW)),
  row("Show Kivo:", list("skivo", SHOW)),
  row("CT2:", list("ct2", ctRoles("CT2"))),
  row("CT3:", list("ct3", ctRoles("CT3"))),
  row(
    "RLY:",
    list("rlyimage", [
      shown("Don't Show", "."),
      shown("Relay", "relay"),
      shown("Hot Tub", "HT"),
      ...same("Immersion", "Heater"),
      shown("De-strat Pump", "dstrat"),
    ]),
  ),
  row(
    "Kivo Load:",
    list("kivolimage", [
      shown("Don't Show", "."),
      ...same("Immersion"),
      shown("Hot Tub", "HT"),
      ...same("Heater"),
    ]),
  ),
  row("RLY Threshold Load:", decimal("rlyload")),
  row("AP Thermo Closed Colour:", text("apc1")),
  row("AP Thermo Open Colour:", text("apc2")),
  row("RLY Thermo Closed Colour:", text("rlyc1")),
  row("RLY Thermo Open Colour:", text("rlyc2")),
  row(
    "text or background:",
    list("ctype", [shown("Text", "text"), shown("Background", "background")]),
  ),
  row("Weather location id:", text("wid", { inputMode: "numeric" })),
  row("Weather ap key:", masked("wappid")),
  row("T Host :", text("thost")),
  row("T User :", text("tuser")),
  row("T Device/Bucket :", text("tdb")),
  row("CIK :", masked("cik")),
];

export const FORM_CONTROLS: readonly Control[] = FORM_ROWS.flatMap((r) => r.controls);
export const FORM_KEYS: readonly FormKey[] = FORM_CONTROLS.map((c) => c.key);

export type FormValues = Record<FormKey, string>;

/** Every control's value as stored; a missing key fills its control with nothing. */
export function formValues(settings: Settings): FormValues {
  const out = {} as FormValues;
  for (const key of FORM_KEYS) out[key] = settings.get(key) ?? "";
  return out;
}

/**
 * The entries of a list. A stored value that none of them carries (written by hand, or by an
 * older version) gets an entry of its own, so that saving the form leaves it as it was instead
 * of storing whatever the list fell back to.
 */
export function listChoices(control: Control, stored: string): readonly Choice[] {
  const choices = control.choices ?? [];
  if (choices.some((c) => c.value === stored)) return choices;
  return [...choices, { text: stored, value: stored }];
}

const STORED_FIRST: readonly FormKey[] = [
  "qorip",
  "sofarip",
  "enphaseip",
  "enphasetype",
  "gescale",
  "ct2scale",
  "ct3scale",
  "lsize",
  "cik",
  "thost",
  "tuser",
  "tdb",
  "zoom",
  "solarsource",
  "sg",
  "skivo",
];

const STORED_AFTER_ROLES: readonly FormKey[] = [
  "rlyimage",
  "kivolimage",
  "rlyload",
  "rlyc1",
  "rlyc2",
  "apc1",
  "apc2",
  "ctype",
  "wid",
  "wappid",
];

/**
 * Writes every control's value back as it stands, nothing validated: an emptied field is stored
 * empty and seeded back to its default at the next screen start. The CT that supplies the solar
 * figure is stored as "Solar" whatever its list shows; "d" as a device host becomes the device's
 * factory address after the confirmation is shown, while the field itself keeps showing "d".
 */
export function saveSettings(
  settings: Settings,
  value: (key: FormKey) => string,
  showConfirmation: () => void,
): void {
  for (const key of STORED_FIRST) settings.set(key, value(key));
  const source = settings.get("solarsource");
  settings.set("ct2", source === "CT2" ? "Solar" : value("ct2"));
  settings.set("ct3", source === "CT3" ? "Solar" : value("ct3"));
  for (const key of STORED_AFTER_ROLES) settings.set(key, value(key));
  showConfirmation();
  if (settings.get("sofarip") === "d") settings.set("sofarip", SOFAR_FACTORY_HOST);
  if (settings.get("enphaseip") === "d") settings.set("enphaseip", ENVOY_FACTORY_HOST);
}

/** A field the form refuses to save, with why. */
export interface Refusal {
  key: FormKey;
  message: string;
}

const NUMBER_KEYS: readonly FormKey[] = ["gescale", "ct2scale", "ct3scale", "lsize", "rlyload"];
const COLOUR_KEYS: readonly FormKey[] = ["apc1", "apc2", "rlyc1", "rlyc2"];
const HOST_KEYS: readonly FormKey[] = ["qorip", "sofarip", "enphaseip", "thost"];
/** Values that stand for something else: not set up ("*"), the factory address ("d"). */
const SPECIAL_HOSTS: Readonly<Partial<Record<FormKey, readonly string[]>>> = {
  qorip: ["*"],
  sofarip: ["*", "d"],
  enphaseip: ["*", "d"],
  thost: ["*"],
};

/** The row label a field stands in, without its colon. */
const labelOf = (key: FormKey) =>
  (FORM_ROWS.find((r) => r.controls.some((c) => c.key === key))?.label ?? key)
    .replace(/\s*:\s*$/, "")
    .trim();

/**
 * The fields whose values would break a screen: a calibration, load or threshold that is not a
 * number, a zoom that is not a positive number, a colour the platform cannot draw, a host that is
 * not a host name or address with an optional port. An empty field is fine: it means "the
 * default" at the next start.
 */
export function refusals(
  value: (key: FormKey) => string,
  isColour: (text: string) => boolean,
): Refusal[] {
  const out: Refusal[] = [];
  const refuse = (key: FormKey, why: string) =>
    out.push({ key, message: `${labelOf(key)} ${why}` });
  for (const key of FORM_KEYS) {
    const text = value(key);
    if (text === "") continue;
    if (NUMBER_KEYS.includes(key) && !Number.isFinite(toNumber(text))) {
      refuse(key, "must be a number");
    } else if (key === "zoom" && !(toNumber(text) > 0)) {
      refuse(key, "must be a number above 0");
    } else if (COLOUR_KEYS.includes(key) && !isColour(text)) {
      refuse(key, "must be a colour name or code, such as lime or #00ff00");
    } else if (
      HOST_KEYS.includes(key) &&
      !SPECIAL_HOSTS[key]?.includes(text) &&
      !isPlainHost(text)
    ) {
      refuse(key, "must be a host name or address, with a port if needed");
    }
  }
  return out;
}
