import { NBSP } from "../core/format.ts";
import { isProvisionableHost } from "../core/hosts.ts";
import { CONTROLLER_PATH } from "../core/requests.ts";
import { changesOf, type Settings, toNumber } from "../core/settings.ts";
import type { XmlElement } from "../core/xml.ts";

/**
 * Text of the first child node of the `child`-th element named `field` below the root, or
 * undefined when there is none or it is empty. Never throws.
 */
export function getXMLValue(xmlData: XmlElement, field: string, child = 0): string | undefined {
  try {
    const node = xmlData.getElementsByTagName(field).item(child);
    const text = node?.firstChild?.nodeValue;
    return text ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A numeric element: missing or empty is 0, text that is not a number is NaN. */
const numberOf = (text: string | undefined) => (text === undefined ? 0 : toNumber(text));

/** The status document's fields the app reads: numbers, and texts kept as they came. */
export const NUMBER_FIELDS = [
  "immersionpower",
  "immersionsize",
  "avggridexport",
  "ct2",
  "ct3",
  "powerminimum",
] as const;
export const TEXT_FIELDS = [
  "switchstatus",
  "overriderunning",
  "boostminutes",
  "relaystatus",
  "relaymode",
  "relaytime",
  "medtermge",
] as const;
const STATUS_FIELDS: readonly string[] = [...NUMBER_FIELDS, ...TEXT_FIELDS];

/**
 * `getXMLValue(xml, field)` for each of `STATUS_FIELDS`, in order: from the parser's first
 * element of each name where it kept them, else by a search per field.
 */
function fieldTexts(xml: XmlElement): (string | undefined)[] {
  const { first } = xml;
  if (!first) return STATUS_FIELDS.map((field) => getXMLValue(xml, field));
  const texts: (string | undefined)[] = [];
  for (let i = 0; i < STATUS_FIELDS.length; i++) {
    texts.push(first.get(STATUS_FIELDS[i] as string)?.firstChild?.nodeValue || undefined);
  }
  return texts;
}

/** The status document as the app reads it. */
export type ControllerStatus = Record<(typeof NUMBER_FIELDS)[number], number> &
  Record<(typeof TEXT_FIELDS)[number], string | undefined>;

export function readStatus(xml: XmlElement): ControllerStatus {
  const t = fieldTexts(xml);
  // Spelt out, in the order of `STATUS_FIELDS`: one shape, built at once.
  return {
    immersionpower: numberOf(t[0]),
    immersionsize: numberOf(t[1]),
    avggridexport: numberOf(t[2]),
    ct2: numberOf(t[3]),
    ct3: numberOf(t[4]),
    powerminimum: numberOf(t[5]),
    switchstatus: t[6],
    overriderunning: t[7],
    boostminutes: t[8],
    relaystatus: t[9],
    relaymode: t[10],
    relaytime: t[11],
    medtermge: t[12],
  };
}

const learnable = (value: string | undefined) => value?.startsWith("*") ?? false;

/**
 * What a reported value must be to be stored: a host must pass the owner's own checks and be a
 * host of the service over HTTPS. A value refused is left unlearnt, so a later status may still
 * bring a good one.
 */
const ACCEPTS: Record<"cik" | "thost", (reported: string) => boolean> = {
  cik: () => true,
  thost: isProvisionableHost,
};

/** Learns `key` from the document where the user left it to the controller. */
function learn(xml: XmlElement, settings: Settings, key: "cik" | "thost") {
  if (!learnable(settings.get(key))) return;
  const reported = getXMLValue(xml, key);
  if (reported !== undefined && ACCEPTS[key](reported)) settings.set(key, reported);
}

/** The settings, and their count of changes, when `provision` last found nothing to learn. */
let learnt: { settings: Settings; changes: number } | null = null;

/** Learns the cloud credentials the user left to the controller ("*" first). */
export function provision(xml: XmlElement, settings: Settings): void {
  // Once all is learnt, nothing is read again until a setting changes.
  const changes = changesOf(settings);
  if (changes !== -1 && learnt?.settings === settings && learnt.changes === changes) return;
  learnFrom(xml, settings);
  const left = ["cik", "thost", "tuser"] as const;
  learnt = left.some((key) => learnable(settings.get(key)))
    ? null
    : { settings, changes: changesOf(settings) };
}

function learnFrom(xml: XmlElement, settings: Settings): void {
  // The settings first: once learnt, nothing is searched for in the document.
  learn(xml, settings, "cik");
  learn(xml, settings, "thost");
  if (!learnable(settings.get("tuser"))) return;
  const tfurl = getXMLValue(xml, "tfurl");
  const path = tfurl === "blank" ? getXMLValue(xml, "tpropw") : tfurl;
  if (path === undefined) return;
  const pieces = path.split("/");
  const user = pieces[3];
  if (user !== undefined) settings.set("tuser", user);
  const device = pieces[5];
  if (device !== undefined && learnable(settings.get("tdb"))) settings.set("tdb", device);
}

/** A mode as the controller codes it in `switchstatus`: OFF, AUTO, ON. */
export type ModeCode = "1" | "2" | "3";

/**
 * The mode switch's label for a mode (AUTO with a boost running reads "Boost"), and the mode a
 * press asks for next: OFF → AUTO → ON → AUTO, and a boost back to OFF. Null for an unknown mode.
 */
export function modeCycle(
  mode: string | undefined,
  boost: string | undefined,
): { label: string; next: ModeCode } | null {
  switch (mode) {
    case "1":
      return { label: "OFF", next: "2" };
    case "2":
      return boost === "1" ? { label: `Boost${NBSP}`, next: "1" } : { label: "AUTO", next: "3" };
    case "3":
      return { label: "ON", next: "2" };
    default:
      return null;
  }
}

/** Mode command: asks the controller for the mode of `code`; "0", before any status, for none. */
export const modeCommand = (code: ModeCode | "0") => `${CONTROLLER_PATH}?sw=${code}`;
/** Relay command: asks the controller to change the relay state, whatever it is. */
export const RELAY_COMMAND = `${CONTROLLER_PATH}?rl=1`;
export const STATUS_PATH = CONTROLLER_PATH;
