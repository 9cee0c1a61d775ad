import { expect, openApp, test } from "./fixtures.ts";
import { recordViolations } from "./violations.ts";

/*
 * A status reply that is not well-formed, or that leans on a document type, is refused without a
 * word on the console (a DOM parser's error document logged two policy errors per reply), and
 * the screen goes on with its last figures.
 */

test.use({ serviceWorkers: "block" });

const REPLIES = 3;

test("malformed and hostile status replies log nothing, fetch nothing, and change nothing", async ({
  page,
  sim,
}) => {
  const logged: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") logged.push(m.text());
  });
  const violations = await recordViolations(page);
  const leaks: string[] = [];
  await page.route("**/leak*", (route) => {
    leaks.push(route.request().url());
    return route.fulfill({ body: '<!ENTITY x "leaked">' });
  });

  await openApp(page, { qorip: sim.controller.address }, "#index");
  await expect(page.locator("#solar")).toHaveText(/\d/);

  const served = () => sim.controller.stats().requests;
  for (const kind of ["malformed", "truncated"] as const) {
    const before = served();
    sim.controller.faults.set({ kind });
    await expect.poll(served, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + REPLIES);
  }
  sim.controller.faults.clear();

  const leak = `${sim.controller.url}/leak`;
  const hostile = [
    `<!DOCTYPE response [<!ENTITY lol "lol">${Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ""};`.repeat(10)}">`,
    ).join("")}]><response><ct2>&lol9;</ct2></response>`,
    `<!DOCTYPE response SYSTEM "${leak}/dtd" [<!ENTITY x SYSTEM "${leak}/x">]><response><ct2>&x;</ct2></response>`,
  ];
  for (const body of hostile) {
    let answered = 0;
    await page.route(`${sim.controller.url}/qor.xml*`, (route) => {
      answered += 1;
      return route.fulfill({ contentType: "text/xml", body });
    });
    await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThanOrEqual(REPLIES);
    await page.unroute(`${sim.controller.url}/qor.xml*`);
  }

  // The last good figures stay, and good replies are read again once they come back.
  await expect(page.locator("#solar")).toHaveText(/\d/);
  const before = served();
  await expect.poll(served, { timeout: 10_000 }).toBeGreaterThan(before);
  await expect(page.locator("#solar")).toHaveText(/\d/);
  expect(leaks).toEqual([]);
  expect(logged).toEqual([]);
  expect(await violations()).toEqual([]);
});
