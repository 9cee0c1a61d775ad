import type { Page } from "@playwright/test";
import type { Sim } from "../../sim/index.ts";

/** The weather service's origin, which the app reaches over HTTPS only. */
export const WEATHER_ORIGIN = "https://api.openweathermap.org";

export interface ForwardOptions {
  /** Told of each request as it comes. */
  onRequest?(url: URL): void;
  /** Each request waits for it before it goes on. */
  hold?: Promise<unknown>;
  /** Rewrites each reply's body on its way to the page. */
  edit?(body: string): string;
}

/**
 * Sends the page's requests for `origin` to the simulated server at `target`, faults and all: a
 * reply is waited for as long as the page waits, and a reset or closed connection (or a page that
 * gave up first) resets the request. Gives the URLs asked for, in order.
 */
export async function forward(
  page: Page,
  origin: string,
  target: string,
  o: ForwardOptions = {},
): Promise<URL[]> {
  const seen: URL[] = [];
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    seen.push(url);
    o.onRequest?.(url);
    await o.hold;
    try {
      const response = await route.fetch({
        url: `${target}${url.pathname}${url.search}`,
        timeout: 0,
      });
      await route.fulfill(
        o.edit ? { response, body: o.edit(await response.text()) } : { response },
      );
    } catch {
      await route.abort("connectionreset").catch(() => {});
    }
  });
  return seen;
}

/** Sends the weather service's requests to the simulated one; gives the URLs asked for. */
export const routeWeather = (page: Page, sim: Sim, o?: ForwardOptions) =>
  forward(page, WEATHER_ORIGIN, sim.weather.url, o);

/** The requests the simulated cloud received from the app, its own control requests left out. */
export const cloudRequests = (s: Sim) => s.cloud.log().filter((r) => !r.url.startsWith("/__sim/"));
