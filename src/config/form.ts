import { isPlainHost } from "../core/hosts.ts";
import { type SettingKey, type Settings, toNumber } from "../core/settings.ts";
import { PRICE_KEYS, type PriceValues, priceRefusals } from "../money/prices.ts";

/** Every setting the form edits: all of them but the two that are only seeded, and the kept months. */
export type FormKey = Exclude<SettingKey, "icode" | "mode" | "moneymonths">;

/** One entry of a list: the text shown and the value stored. */
export interface Choice {
  text: string;
  value: string;
}

/** A colour is a text field, which stays the stored value, with a picker beside it. */
type ControlKind = "text" | "masked" | "list" | "colour";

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
  /** What the setting is, in plain words, with an example; drawn under the label. */
  help: string;
}

/** A heading of the form and the rows under it; a group with no rows draws no heading. */
export interface FormGroup {
  heading: string;
  rows: readonly FormRow[];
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
const colour = (key: FormKey): Control => ({ key, kind: "colour" });
const row = (label: string, help: string, ...controls: Control[]): FormRow => ({
  label,
  help,
  controls,
});
const calibration = (clamp: string, key: FormKey) =>
  row(
    `${clamp} Calibration:`,
    `Multiplies the ${clamp} clamp's reading to match a meter, e.g. 1.02. A negative number, e.g. -1, turns round a clamp fitted the wrong way`,
    decimal(key),
  );

/**
 * The form, group by group, top to bottom. Labels, keys and list entries are the stored ones; the
 * help lines are ours. A feature that adds a setting adds its row to its group.
 */
export const FORM_GROUPS: readonly FormGroup[] = [
  {
    heading: "Controller",
    rows: [
      row(
        "IP or Name of Kivo:",
        "Address of the Kivo controller on your home network, e.g. 192.168.1.50 or kivo.local",
        text("qorip"),
      ),
      row(
        "Solar Measurement:",
        "Where the solar figure comes from: a clamp of the Kivo (CT2, CT3), or the Envoy or Sofar inverter",
        list("solarsource", same("CT2", "CT3", "Enphase", "Sofar")),
      ),
      row(
        "CT2:",
        "What the CT2 clamp measures; it names the row and picks its picture",
        list("ct2", ctRoles("CT2")),
      ),
      row(
        "CT3:",
        "What the CT3 clamp measures; it names the row and picks its picture",
        list("ct3", ctRoles("CT3")),
      ),
      calibration("Grid CT", "gescale"),
      calibration("CT2", "ct2scale"),
      calibration("CT3", "ct3scale"),
      row("Load Size:", "Power of the load the Kivo feeds, in watts, e.g. 3000", decimal("lsize")),
      row(
        "RLY Threshold Load:",
        "Watts of the relay's appliance, counted as available while it runs and CT3 reads over 1000 W, e.g. 1500; 0 for none",
        decimal("rlyload"),
      ),
    ],
  },
  {
    heading: "Cloud",
    rows: [
      row(
        "T Host :",
        "The cloud server of your account, e.g. api.thinger.io; * learns it from the Kivo",
        text("thost"),
      ),
      row(
        "T User :",
        "Your cloud user name, e.g. jsmith; * learns it from the Kivo",
        text("tuser"),
      ),
      row(
        "T Device/Bucket :",
        "The Kivo's device (or bucket) name in the cloud, e.g. kivo01; * learns it from the Kivo",
        text("tdb"),
      ),
      row("CIK :", "Your cloud access token; * learns it from the Kivo", masked("cik")),
    ],
  },
  {
    heading: "Devices",
    rows: [
      row(
        "IP or Name of Sofar:",
        "Address of the Sofar inverter's WiFi logger, e.g. 192.168.1.60; * for none, d for its factory address",
        text("sofarip"),
      ),
      row(
        "IP or Name of Envoy:",
        "Address of the Enphase Envoy, e.g. envoy.local; * for none, d for its factory address. Its model beside it: S, or S Metered when it also measures the house",
        text("enphaseip"),
        {
          ...list("enphasetype", [shown("S", "0"), shown("S Metered", "1")]),
          name: "Envoy model",
        },
      ),
    ],
  },
  {
    heading: "Display",
    rows: [
      row(
        "Display Zoom:",
        "Makes every screen larger or smaller, from 0.25 to 4, e.g. 1.2; 1 fits the screen to the phone",
        decimal("zoom"),
      ),
      row(
        "Theme:",
        "Light or dark pages; Auto follows the phone's own setting",
        list("theme", [shown("Auto", "auto"), shown("Light", "light"), shown("Dark", "dark")]),
      ),
      row("Show Grid:", "Show the row of power bought from or sold to the grid", list("sg", SHOW)),
      row(
        "Show Kivo:",
        "Show the Kivo's mode (OFF, AUTO, ON, Boost) on the local screen",
        list("skivo", SHOW),
      ),
      row(
        "RLY:",
        "Picture of the relay's row; Don't Show hides the relay",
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
        "Picture of the load the Kivo feeds; Don't Show hides its row",
        list("kivolimage", [
          shown("Don't Show", "."),
          ...same("Immersion"),
          shown("Hot Tub", "HT"),
          ...same("Heater"),
        ]),
      ),
      row(
        "AP Thermo Closed Colour:",
        "Colour of the available power while the load draws, e.g. lime or #00ff00",
        colour("apc1"),
      ),
      row(
        "AP Thermo Open Colour:",
        "Colour of the available power once the load's thermostat has opened, e.g. orange",
        colour("apc2"),
      ),
      row(
        "RLY Thermo Closed Colour:",
        "Colour of the relay while on and CT3 reads over 1000 W, e.g. lime",
        colour("rlyc1"),
      ),
      row(
        "RLY Thermo Open Colour:",
        "Colour of the relay while on otherwise, e.g. orange",
        colour("rlyc2"),
      ),
      row(
        "text or background:",
        "Whether those four colours paint the figure or its whole row",
        list("ctype", [shown("Text", "text"), shown("Background", "background")]),
      ),
    ],
  },
  {
    heading: "Prices",
    rows: [
      row(
        "Import Price per kWh:",
        "What a kWh bought from the grid costs, e.g. 0.28; once set, the totals show money",
        decimal("importrate"),
      ),
      row(
        "Import Price Bands:",
        "Hours of the day at a price of their own, on the hour or half hour, e.g. 00:30-07:30 0.09, 16:00-19:00 0.35",
        text("importbands", { wide: true }),
      ),
      row(
        "Export Price per kWh:",
        "What a kWh sent to the grid earns, e.g. 0.15; empty for nothing",
        decimal("exportrate"),
      ),
      row(
        "Heat Fuel Price per kWh:",
        "What the load's hot water would otherwise burn, e.g. 0.07 for gas; empty for the import price",
        decimal("heatprice"),
      ),
      row(
        "Heat Efficiency %:",
        "Of the boiler that fuel would burn in, e.g. 85; empty for 100",
        decimal("heateff"),
      ),
      row("Currency:", "Written before every amount, e.g. £ or EUR", text("currency")),
    ],
  },
  {
    heading: "Weather",
    rows: [
      row(
        "Weather location id:",
        "OpenWeatherMap's number for your town, e.g. 2643743 for London",
        text("wid", { inputMode: "numeric" }),
      ),
      row(
        "Weather ap key:",
        "Your own OpenWeatherMap key; wappid means none, and no weather is asked for",
        masked("wappid"),
      ),
    ],
  },
];

export const FORM_ROWS: readonly FormRow[] = FORM_GROUPS.flatMap((g) => g.rows);
export const FORM_CONTROLS: readonly Control[] = FORM_ROWS.flatMap((r) => r.controls);
export const FORM_KEYS: readonly FormKey[] = FORM_CONTROLS.map((c) => c.key);

export type FormValues = Record<FormKey, string>;

/** Every control's value as stored; a missing key fills its control with nothing. */
export function formValues(settings: Settings): FormValues {
  const out = {} as FormValues;
  for (const key of FORM_KEYS) out[key] = settings.get(key) ?? "";
  // Unset, the theme follows the system, which is what its list calls "Auto".
  if (out.theme === "") out.theme = "auto";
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
  // A price is stored once set, and emptied once stored: without prices nothing more is stored.
  for (const key of PRICE_KEYS) {
    if (value(key) !== "" || settings.get(key) !== undefined) settings.set(key, value(key));
  }
  // Stored only once the owner picks one, so a Save of an untouched form stores what it did.
  const theme = value("theme");
  if (theme !== (settings.get("theme") ?? "auto")) settings.set("theme", theme);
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
/** The zoom that still leaves a screen usable, either way. */
const ZOOM_MIN = 0.25;
const ZOOM_MAX = 4;

/** The row label a field stands in, without its colon. */
const labelOf = (key: FormKey) =>
  (FORM_ROWS.find((r) => r.controls.some((c) => c.key === key))?.label ?? key)
    .replace(/\s*:\s*$/, "")
    .trim();

/**
 * The host a pasted address names, when all it has around the host is a scheme the app would
 * use itself and a trailing slash: "http://192.168.1.50/" and "192.168.1.50:80/" give
 * "192.168.1.50" and "192.168.1.50:80". Null for anything else: a path, a query or user info
 * still means the text is not an address to keep. The cloud is reached over HTTPS, devices on the
 * home network over plain HTTP, so only that scheme is taken off.
 */
function hostIn(key: FormKey, text: string): string | null {
  const scheme = key === "thost" ? /^https?:\/\//i : /^http:\/\//i;
  const bare = text.replace(scheme, "").replace(/\/$/, "");
  if (bare === text || bare === "" || !isPlainHost(bare)) return null;
  return bare;
}

/** The value each field is saved as: its text, or the host a wrapped address names. */
export function hostsToKeep(value: (key: FormKey) => string): Map<FormKey, string> {
  const out = new Map<FormKey, string>();
  for (const key of HOST_KEYS) {
    const text = value(key);
    if (SPECIAL_HOSTS[key]?.includes(text) || isPlainHost(text)) continue;
    const host = hostIn(key, text);
    if (host !== null) out.set(key, host);
  }
  return out;
}

const isNumber = (text: string) => Number.isFinite(toNumber(text));

/**
 * The fields whose values would break a screen: a calibration, load or threshold that is not a
 * number, a zoom outside 0.25 to 4, a colour the platform cannot draw, a host that is not a host
 * name or address with an optional port (one a scheme and a slash wrap is kept as its host, see
 * `hostsToKeep`). An empty field is fine: it means "the default" at the next start.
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
    if (NUMBER_KEYS.includes(key) && !isNumber(text)) {
      refuse(key, "must be a number");
    } else if (key === "zoom" && !(toNumber(text) >= ZOOM_MIN && toNumber(text) <= ZOOM_MAX)) {
      refuse(key, `must be a number from ${ZOOM_MIN} to ${ZOOM_MAX}`);
    } else if (COLOUR_KEYS.includes(key) && !isColour(text)) {
      refuse(key, "must be a colour name or code, such as lime or #00ff00");
    } else if (
      HOST_KEYS.includes(key) &&
      !SPECIAL_HOSTS[key]?.includes(text) &&
      !isPlainHost(text) &&
      hostIn(key, text) === null
    ) {
      refuse(key, "must be a host name or address, with a port if needed, such as 192.168.1.50");
    }
  }
  const prices = Object.fromEntries(PRICE_KEYS.map((key) => [key, value(key)])) as PriceValues;
  for (const { key, why } of priceRefusals(prices)) refuse(key, why);
  return out;
}
