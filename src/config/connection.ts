import { readCloud } from "../cloud/replies.ts";
import { accountOf, isFreeAccount, readUrl } from "../cloud/urls.ts";
import { getXMLValue, STATUS_PATH } from "../controller/status.ts";
import type { ProbeAnswer } from "../core/probe.ts";
import { SOFAR_PATH } from "../core/requests.ts";
import type { SettingKey } from "../core/settings.ts";
import { enphasePoll } from "../inverters/enphase.ts";
import { envoySolar, readSofar } from "../inverters/readers.ts";
import { ENVOY_FACTORY_HOST, SOFAR_FACTORY_HOST } from "./form.ts";

/** How long a connection test waits: a person is looking at the button. */
export const TEST_TIMEOUT_MS = 5000;

/** What can be tried from the form: the three devices and the cloud account. */
export type TestTarget = "qorip" | "sofarip" | "enphaseip" | "cloud";

type Typed = Partial<Record<SettingKey, string>>;

/** One test: what to ask, over which typed settings, and how to read what comes. */
export interface TestPlan {
  url: string;
  typed: Typed;
  /** What a good answer shows, or null when it is not the device's. */
  read(data: ProbeAnswer["data"]): string | null;
  /** The device's reply in words, for "this is not …". */
  noun: string;
  /** What to check when nothing comes. */
  silent: string;
}

const learnt = (value: string) => value.startsWith("*");

/**
 * The test of `target` with the form's values as typed (hosts already as they would be saved),
 * or the reason it cannot be tried yet, in words.
 */
export function testPlan(
  target: TestTarget,
  value: (key: SettingKey) => string,
): TestPlan | string {
  if (target === "qorip") {
    const host = value("qorip");
    if (host === "*" || host === "") return "No controller address to try.";
    return {
      url: STATUS_PATH,
      typed: { qorip: host },
      noun: "a controller's status",
      silent: "Check the address, and that the Kivo is on.",
      read: (data) => {
        if (data === undefined || typeof data === "string") return null;
        const isStatus = ["switchstatus", "relaystatus", "avggridexport"].some(
          (field) => getXMLValue(data, field) !== undefined,
        );
        if (!isStatus) return null;
        const firmware = getXMLValue(data, "version");
        return firmware ? `controller firmware ${firmware} seen` : "controller status seen";
      },
    };
  }
  if (target === "sofarip" || target === "enphaseip") {
    const typedHost = value(target);
    if (typedHost === "*" || typedHost === "")
      return "No device is set (*), so there is nothing to try.";
    const factory = target === "sofarip" ? SOFAR_FACTORY_HOST : ENVOY_FACTORY_HOST;
    const host = typedHost === "d" ? factory : typedHost;
    if (target === "sofarip") {
      return {
        url: SOFAR_PATH,
        typed: { sofarip: host },
        noun: "a Sofar logger's status",
        silent: "Check the address, and that the inverter is on.",
        read: (data) => {
          const got = typeof data === "string" ? readSofar(data) : null;
          return got ? `Sofar logger status seen, ${got.now} W now` : null;
        },
      };
    }
    const model = value("enphasetype");
    return {
      url: enphasePoll(model).path,
      typed: { enphaseip: host, enphasetype: model },
      noun: model === "0" ? "an Envoy S's production figures" : "an Envoy S Metered's figures",
      silent: "Check the address, and that the Envoy is on.",
      read: (data) => {
        const watts = typeof data === "string" ? envoySolar(data, model) : null;
        return watts === null ? null : `Envoy production seen, ${watts} W now`;
      },
    };
  }
  const typed: Typed = {
    thost: value("thost"),
    tuser: value("tuser"),
    tdb: value("tdb"),
    cik: value("cik"),
  };
  const account = accountOf({ get: (key) => typed[key] });
  if (Object.values(typed).some((v) => v === undefined || v === "" || learnt(v))) {
    return "Not set yet: the local screen learns the account from the Kivo, or type it in.";
  }
  const free = isFreeAccount(account.thost);
  return {
    url: readUrl(account),
    typed,
    noun: "the account's figures",
    silent: "Check the phone is online and the T Host.",
    read: (data) => {
      if (data === "blank") return "the account holds no figures yet";
      const values = typeof data === "string" ? readCloud(data, free) : null;
      return values ? "the account's figures seen" : null;
    },
  };
}

/** What a failed status says about the cloud account, where it says something. */
const CLOUD_STATUS: Readonly<Record<number, string>> = {
  401: "the token was refused. Check the CIK.",
  403: "the token may not read this device. Check the user and the device.",
  404: "the cloud knows no such user or device. Check them.",
};

/** The answer of a test in words: "Answered in 35 ms: controller firmware seen". */
export function testResult(
  plan: Pick<TestPlan, "read" | "noun" | "silent">,
  answer: ProbeAnswer,
  cloud = false,
): string {
  const { data, failure, ms } = answer;
  if (data === undefined && failure !== null) {
    if (failure.status === 0) {
      return `No answer in ${TEST_TIMEOUT_MS / 1000} s. ${plan.silent}`;
    }
    const said = cloud ? CLOUD_STATUS[failure.status] : undefined;
    return said
      ? `Answered with error ${failure.status}: ${said}`
      : `Answered with error ${failure.status}, not with ${plan.noun}.`;
  }
  const seen = plan.read(data);
  if (seen === null) return `Answered, but this is not ${plan.noun}.`;
  return `Answered in ${Math.max(0, Math.round(ms))} ms: ${seen}`;
}
