import { type Failure, type Reply, type RequestEngine, route, toldWhy } from "./requests.ts";
import type { SettingKey, Settings } from "./settings.ts";

/** What a connection test saw: the reply as a handler gets it, why nothing came, and how soon. */
export interface ProbeAnswer {
  data: Reply;
  failure: Failure | null;
  ms: number;
}

/** What a connection test needs of a screen's kit. */
interface ProbeKit {
  readonly settings: Settings;
  refusal(url: string): string | null;
  probeEngine(settings: Settings, timeoutMs: number): RequestEngine;
  now(): number;
}

/** Settings as typed into a form, over the stored ones; nothing is written. */
function typedOver(settings: Settings, typed: Partial<Record<SettingKey, string>>): Settings {
  return {
    get: (key) => (key in typed ? typed[key] : settings.get(key)),
    set: () => {},
  };
}

/**
 * A connection test: asks `url` once, routed and sent as a screen would (same engine, same rules,
 * the token only to the service), over the settings with `typed` on top, and gives up after
 * `timeoutMs`. Returns why the platform will not let it out, said at once, or null when it was
 * asked.
 */
export function probe(
  kit: ProbeKit,
  typed: Partial<Record<SettingKey, string>>,
  url: string,
  timeoutMs: number,
  done: (answer: ProbeAnswer) => void,
): string | null {
  const settings = typedOver(kit.settings, typed);
  const refused = kit.refusal(route(url, settings).url);
  if (refused !== null) return refused;
  const engine = kit.probeEngine(settings, timeoutMs);
  const asked = kit.now();
  engine.newAJAXCommand(
    url,
    toldWhy((data, failure) => {
      engine.dispose();
      done({ data, failure: failure ?? null, ms: kit.now() - asked });
    }),
  );
  return null;
}
