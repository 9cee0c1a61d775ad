import { asObject, BadInput, type Json, noRest, parseWorldPatch, str } from "./input.ts";
import type { Device, DeviceReply } from "./server.ts";
import type { Mode, World } from "./world.ts";

export type Account = "own" | "free";

/** The cloud account the controller reports in its provisioning elements. */
export interface Provisioning {
  account: Account;
  /** Cloud host with port, reported as `thost`. */
  thost: string;
  /** Access token, reported as `cik`. */
  cik: string;
  user: string;
  device: string;
  bucket: string;
}

export interface Controller extends Device {
  /** The status document as it would be served now. */
  document(): string;
}

const INVALID_XML_CHARS = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const XML_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

function escapeXml(text: string): string {
  return text
    .replace(INVALID_XML_CHARS, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

function provisioningPaths(p: Provisioning): { tfurl: string; tpropw: string } {
  const user = encodeURIComponent(p.user);
  if (p.account === "free") {
    const bucket = encodeURIComponent(p.bucket);
    return {
      tfurl: `/v1/users/${user}/buckets/${bucket}/data`,
      tpropw: `/v3/users/${user}/devices/${bucket}/properties`,
    };
  }
  return {
    tfurl: "blank",
    tpropw: `/v3/users/${user}/devices/${encodeURIComponent(p.device)}/properties`,
  };
}

export function createController(world: World, provisioning: Provisioning): Controller {
  const prov = { ...provisioning };
  // Element texts forced by tests; null leaves the element out.
  let elements: Record<string, string | null> = {};
  let rawDocument: string | null = null;
  const bootTime = world.now();

  function values(): [string, string][] {
    const r = world.reading();
    const { tfurl, tpropw } = provisioningPaths(prov);
    const pairs: [string, string | number][] = [
      ["version", "KV-4.12.7"],
      ["uptime", Math.max(0, Math.floor((r.time - bootTime) / 1000))],
      ["immersionpower", r.load],
      ["immersionsize", r.loadSize],
      ["avggridexport", r.grid],
      ["ct1", -r.grid],
      ["ct2", r.ct2],
      ["ct3", r.ct3],
      ["powerminimum", r.powerMinimum],
      ["switchstatus", r.mode],
      ["overriderunning", r.boost ? 1 : 0],
      ["boostminutes", r.boostMinutes],
      ["relaystatus", r.relay ? 1 : 0],
      ["relaymode", r.relayMode],
      ["relaytime", r.relayTime],
      ["medtermge", r.medTermExport],
      ["soc", Math.round(r.soc)],
      ["gridvolts", 239.6],
      ["rssi", -58],
      ["cik", prov.cik],
      ["thost", prov.thost],
      ["tfurl", tfurl],
      ["tpropw", tpropw],
    ];
    const out = new Map(pairs.map(([k, v]) => [k, String(v)]));
    for (const [name, text] of Object.entries(elements)) {
      if (text === null) out.delete(name);
      else out.set(name, text);
    }
    return [...out];
  }

  function document(): string {
    if (rawDocument !== null) return rawDocument;
    const body = values()
      .map(([name, text]) => `<${name}>${escapeXml(text)}</${name}>`)
      .join("\n");
    return `<?xml version="1.0" encoding="UTF-8"?>\n<response>\n${body}\n</response>\n`;
  }

  return {
    name: "controller",
    type: "text/xml",
    malformed:
      '<?xml version="1.0" encoding="UTF-8"?>\n<response>\n<immersionpower>12</immersionsize>\n<ct2>3',
    document,
    handle(request): DeviceReply {
      if (request.url.pathname !== "/qor.xml") {
        return { status: 404, type: "text/plain", body: "Not Found" };
      }
      if (request.method !== "GET") {
        return { status: 405, type: "text/plain", body: "Method Not Allowed" };
      }
      const sw = request.url.searchParams.get("sw");
      if (sw === "1" || sw === "2" || sw === "3") world.command({ mode: Number(sw) as Mode });
      if (request.url.searchParams.get("rl") === "1") world.command({ toggleRelay: true });
      return { status: 200, body: document() };
    },
    state() {
      return {
        reading: world.reading(),
        cloudHolds: world.cloudHolds(),
        provisioning: { ...prov, ...provisioningPaths(prov) },
        elements,
        document: rawDocument,
      };
    },
    set(patch: Json) {
      const { patch: worldPatch, rest } = parseWorldPatch(patch);
      const next = { ...prov };
      let nextElements = elements;
      let nextDocument = rawDocument;
      if (rest.elements !== undefined) {
        nextElements = {};
        for (const [name, text] of Object.entries(asObject(rest.elements, "elements"))) {
          if (!XML_NAME.test(name)) throw new BadInput(`not an element name: ${name}`);
          nextElements[name] = text === null ? null : str(text, `elements.${name}`);
        }
      }
      if (rest.document !== undefined) {
        nextDocument = rest.document === null ? null : str(rest.document, "document");
      }
      if (rest.account !== undefined) {
        if (rest.account !== "own" && rest.account !== "free") {
          throw new BadInput('account must be "own" or "free"');
        }
        next.account = rest.account;
      }
      for (const key of ["cik", "thost", "user", "device", "bucket"] as const) {
        if (rest[key] !== undefined) next[key] = str(rest[key], key);
      }
      noRest(rest, ["elements", "document", "account", "cik", "thost", "user", "device", "bucket"]);
      world.apply(worldPatch);
      Object.assign(prov, next);
      elements = nextElements;
      rawDocument = nextDocument;
    },
  };
}
