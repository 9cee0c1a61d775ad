import { vi } from "vitest";
import type { ScreenKit } from "../../src/core/kit.tsx";
import type { Reply } from "../../src/core/requests.ts";
import { DEFAULTS, type SettingKey, type Settings } from "../../src/core/settings.ts";
import { signal } from "../../src/core/signals.ts";

/** Settings in memory, seeded with the defaults and then `values`. */
export function memorySettings(values: Partial<Record<SettingKey, string>> = {}): Settings {
  const map = new Map<SettingKey, string>(DEFAULTS.map(([k, v]) => [k, v]));
  for (const [k, v] of Object.entries(values)) map.set(k as SettingKey, v);
  return { get: (k) => map.get(k), set: (k, v) => void map.set(k, v) };
}

/** A request a screen made, with the handler its reply goes to. */
interface Asked {
  url: string;
  body: string | undefined;
  reply(data: Reply): void;
}

/**
 * A kit whose requests wait until the test answers them, whose timers run on the test's fake
 * clock (vi.useFakeTimers), and whose frame services are spies.
 */
export function fakeKit(values: Partial<Record<SettingKey, string>> = {}, room = 3) {
  const asked: Asked[] = [];
  let pending = 0;
  let open = true;
  const kit = {
    settings: memorySettings(values),
    width: 480,
    newAJAXCommand: (url: string, container: (d: Reply) => void, body?: string) => {
      if (!open || pending >= room) return false;
      pending += 1;
      asked.push({
        url,
        body,
        reply: (data) => {
          pending -= 1;
          if (open) container(data);
        },
      });
      return true;
    },
    every: (ms: number, fn: () => void) => void setInterval(() => open && fn(), ms),
    after: (ms: number, fn: () => void) => void setTimeout(() => open && fn(), ms),
    onResume: vi.fn(),
    now: () => Date.now(),
    showError: vi.fn(),
    replied: vi.fn(),
    trackAge: vi.fn(),
    names: vi.fn(),
    refusal: () => null,
    probeEngine: vi.fn(),
    setzoom: vi.fn(),
    setupSleep: vi.fn(),
    announce: vi.fn(),
    isOpen: () => open,
    saveFile: async () => false,
    drawn: { zoom: signal(1), age: signal(null) },
  } satisfies ScreenKit;
  return {
    kit,
    asked,
    end: () => {
      open = false;
    },
  };
}
