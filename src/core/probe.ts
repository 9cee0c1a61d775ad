import { type Failure, type Reply, route, toldWhy } from "./requests.ts";
import type { ScreenRuntime } from "./runtime.ts";
import type { SettingKey, Settings } from "./settings.ts";

/** What a connection test saw: the reply as a handler gets it, why nothing came, and how soon. */
export interface ProbeAnswer {
  data: Reply;
  failure: Failure | null;
  ms: number;
}

/** Settings as typed into a form, over the stored ones; nothing is written. */
function typedOver(settings: Settings, typed: Partial<Record<SettingKey, string>>): Settings {
  return {
    get: (key) => (key in typed ? typed[key] : settings.get(key)),
    set: () => {},
  };
}

/**
 * Asks `url` once, routed and sent as a screen would (same engine, same rules, the token only to
 * the service), over the settings as typed, and gives up after `timeoutMs`. Returns why the
 * platform will not let it out, said at once, or null when it was asked.
 */
export function probe(
  deps: {
    runtime: Pick<ScreenRuntime, "probe">;
    settings: Settings;
    refusal(url: string): string | null;
    now(): number;
  },
  typed: Partial<Record<SettingKey, string>>,
  url: string,
  timeoutMs: number,
  done: (answer: ProbeAnswer) => void,
): string | null {
  const settings = typedOver(deps.settings, typed);
  const refused = deps.refusal(route(url, settings).url);
  if (refused !== null) return refused;
  const engine = deps.runtime.probe(settings, timeoutMs);
  const asked = deps.now();
  engine.newAJAXCommand(
    url,
    toldWhy((data, failure) => {
      engine.dispose();
      done({ data, failure: failure ?? null, ms: deps.now() - asked });
    }),
  );
  return null;
}
