/**
 * The script the demo server adds to the app's page: it points the settings at the simulated
 * devices and sends the weather request to the weather simulator. It lives here, not in the app.
 *
 * The page gets only a tag that loads the script from the demo server. The app's service worker
 * serves its cached copy of the page until the next build, so anything inline would keep the
 * simulator ports of the run that installed it; the script itself is not part of the cached shell
 * and is served with no-store, so every load gets this run's addresses.
 */

import { WEATHER_HOST } from "../src/core/hosts.ts";
import { DEFAULTS, SECRET_KEYS, type SettingKey } from "../src/core/settings.ts";

/** Where the demo server answers with the script. */
export const PRESET_PATH = "/__demo/preset.js";

/** localStorage key where the script notes what it wrote, so that a later run may update it. */
export const PRESET_RECORD = "kivo-demo-preset";

/** Stored values that stand for "not set up yet" rather than an owner's choice. */
const PLACEHOLDERS = new Set(["*", "wappid", "kivo.local", "1234"]);

export interface PresetConfig {
  /** Settings to write, by key. */
  settings: Partial<Record<SettingKey, string>>;
  /** Origin of the weather simulator, like http://127.0.0.1:8706. */
  weatherOrigin: string;
}

/** Per key, the app's default when that default is only a placeholder. */
function placeholderDefaults(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of DEFAULTS) if (PLACEHOLDERS.has(value)) out[key] = value;
  return out;
}

/** JSON that is also safe inside an HTML script element. */
const literal = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/** The browser script, as plain ES2017 (it is sent as is, never compiled). */
export function presetScript(config: PresetConfig): string {
  return `// Kivo demo preset (added by sim/demo.ts; not part of the app).
(function () {
  "use strict";
  var preset = ${literal(config.settings)};
  var secrets = ${literal(SECRET_KEYS)};
  var placeholders = ${literal(placeholderDefaults())};
  var weatherHost = ${literal(WEATHER_HOST)};
  var weatherOrigin = ${literal(config.weatherOrigin)};
  var RECORD = ${literal(PRESET_RECORD)};

  try {
    var record = {};
    try {
      var old = JSON.parse(localStorage.getItem(RECORD) || "{}");
      if (old && typeof old === "object") record = old;
    } catch (e) {}
    Object.keys(preset).forEach(function (key) {
      var value = preset[key];
      if (secrets.indexOf(key) >= 0) {
        // The app moves secrets into protected storage at start, where this script cannot read
        // them: give each one once, and leave it to the owner after that.
        if (!(key in record)) localStorage.setItem(key, value);
      } else {
        var now = localStorage.getItem(key);
        var untouched =
          now === null || now === "" || now === placeholders[key] || now === record[key];
        if (untouched) localStorage.setItem(key, value);
        else return;
      }
      record[key] = value;
    });
    localStorage.setItem(RECORD, JSON.stringify(record));
  } catch (e) {
    // No storage (private mode, blocked): the app starts with its own defaults.
  }

  // Demo shim: the app always asks the real weather service over HTTPS. Here that request goes
  // to the weather simulator instead, same path and query. The app's code is untouched.
  var realFetch = window.fetch;
  window.fetch = function (input, init) {
    try {
      var text = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      var url = new URL(text, location.href);
      if (url.protocol === "https:" && url.hostname === weatherHost && url.port === "") {
        var target = weatherOrigin + url.pathname + url.search;
        input = input instanceof Request ? new Request(target, input) : target;
      }
    } catch (e) {}
    return realFetch.call(window, input, init);
  };
})();
`;
}

/** Adds the tag that loads the preset script ahead of the app's own scripts. */
export function injectPreset(html: string): string {
  const tag = `<script src=".${PRESET_PATH}"></script>`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
  const head = html.search(/<\/head>/i);
  if (head >= 0) return `${html.slice(0, head)}${tag}\n  ${html.slice(head)}`;
  return tag + html;
}
