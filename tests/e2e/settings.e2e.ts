/*
 * Drives the settings screen in a browser and checks both what its form shows and what it stores.
 * Tests open the screen through openSettings with chosen stored values, act on the controls by id,
 * press Save, then read the result back from localStorage and, for the two secrets, from
 * IndexedDB. TEXTS and LISTS feed the filling, the saving and the reading back. Starting the
 * screen again, by navigation or reload, separates what a field still shows from what was stored.
 * The last two tests carry saved values on to the local screen, against the simulated controller.
 */
import type { Page } from "@playwright/test";
import { FORM_ROWS } from "../../src/config/form.ts";
import { expect, openApp, test } from "./fixtures.ts";

/**
 * The body attribute alone is not enough to go on: the fields are filled after it is set, so a
 * test that typed or read earlier could have its text overwritten or see blanks. The qorip field
 * serves as the sign because it shows a default even when nothing is stored.
 */
async function openSettings(page: Page, settings: Record<string, string> = {}) {
  await openApp(page, settings, "#settings");
  await expect(page.locator("body")).toHaveAttribute("data-screen", "settings");
  // Filled by the start hook once the settings are loaded.
  await expect(page.locator("#qorip")).not.toHaveValue("");
}

/** Ends the settings screen and starts it again, as the user would by the navigation row. */
async function reopenSettings(page: Page) {
  await page.locator("#nav-help").click();
  // The body already says settings before the first click, so without this wait the check after
  // the second click could pass on the old screen.
  await expect(page.locator("body")).toHaveAttribute("data-screen", "help");
  await page.locator("#nav-settings").click();
  await expect(page.locator("body")).toHaveAttribute("data-screen", "settings");
  await expect(page.locator("#qorip")).not.toHaveValue("");
}

/**
 * A key that is not stored is absent from this copy and reads as undefined, which the checks on
 * the secrets rely on. A setting saved from an emptied field reads as the empty string instead.
 */
const plainStored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** What the protected store holds for a secret: the sealed record, read without its key. */
function sealedSecret(page: Page, name: string) {
  // The function runs in the page and cannot see this file's variables, so the name is handed over
  // as an argument.
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // With no version given, this opens the database at whatever version it has. It must exist
      // already: otherwise an empty one is created and the transaction below fails for want of its
      // store.
      const req = indexedDB.open("kivo-secure");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const sealed = await new Promise<unknown>((resolve, reject) => {
      // A transaction without a mode is read-only, so looking at the record cannot change it.
      const req = db.transaction("secrets").objectStore("secrets").get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A connection left open would block a later upgrade or deletion of the database.
    db.close();
    // A missing record gives null, which the polling caller counts as length 0 and tries again.
    if (!sealed || typeof sealed !== "object") return null;
    const data = (sealed as { data?: unknown }).data;
    // A record without binary data is returned as its JSON text, so a secret lying there in plain
    // form would still be found by the caller's text check.
    if (!(data instanceof ArrayBuffer)) return { bytes: null, text: JSON.stringify(sealed) };
    // The bytes become an ordinary array to be returned from the page. Decoding replaces invalid
    // sequences and does not throw, while a secret stored as plain ASCII would come through
    // readable.
    return { bytes: Array.from(new Uint8Array(data)), text: new TextDecoder().decode(data) };
  }, name);
}

/** One value per control, none of them a default; lists take entries other than their default. */
const TEXTS = {
  qorip: "192.168.1.50",
  sofarip: "192.168.1.60",
  enphaseip: "192.168.1.70",
  gescale: "1.02",
  ct2scale: "0.98",
  ct3scale: "1.1",
  lsize: "2800",
  zoom: "0.9",
  rlyload: "1500",
  apc1: "#00ff00",
  apc2: "gold",
  rlyc1: "green",
  rlyc2: "#ffa500",
  wid: "2643743",
  thost: "acct.thinger.example",
  tuser: "owner",
  tdb: "kivo01",
  wappid: "weather-key-0123456789",
  cik: "token-abcdef-9876543210",
} as const;
/**
 * Kept apart from TEXTS because a list is set with selectOption and a text field with fill.
 */
const LISTS = {
  enphasetype: "1",
  solarsource: "Enphase",
  sg: "no",
  skivo: "no",
  ct2: "Battery",
  ct3: "HT",
  rlyimage: "dstrat",
  kivolimage: "Heater",
  ctype: "background",
} as const;
/**
 * The two tables share no key, so the merge loses nothing.
 */
const EVERY = { ...TEXTS, ...LISTS };
const SECRETS = ["cik", "wappid"] as const;

test("every control is filled from its setting", async ({ page }) => {
  await openSettings(page, EVERY);
  for (const [key, value] of Object.entries(EVERY)) {
    await expect(page.locator(`#${key}`), key).toHaveValue(value);
  }
  for (const [key, value] of Object.entries(LISTS)) {
    // A plain text input would pass the value check above as well. The tag shows that the control
    // is a list, and the count that the value belongs to exactly one entry, neither missing nor
    // doubled.
    expect(await page.locator(`#${key}`).evaluate((el) => el.tagName), key).toBe("SELECT");
    await expect(page.locator(`#${key} option[value="${value}"]`)).toHaveCount(1);
  }
  // The secrets were moved out of the plain store at the start.
  const plain = await plainStored(page);
  for (const key of SECRETS) expect(plain[key], key).toBeUndefined();
});

test("lists show the entry whose value is stored, with the entries' own texts", async ({
  page,
}) => {
  // The stored values differ from the visible texts, as HP does from "Heat Pump", so the test
  // tells an entry's value from its label.
  await openSettings(page, { ct2: "HP", rlyimage: "relay", sg: "no", enphasetype: "1" });
  const shown = (id: string) =>
    page.locator(`#${id}`).evaluate((el) => {
      const select = el as HTMLSelectElement;
      // With no entry selected the collection is empty and the result is null, which fails the
      // comparison without throwing in the page.
      return select.selectedOptions[0]?.textContent ?? null;
    });
  expect(await shown("ct2")).toBe("Heat Pump");
  expect(await shown("rlyimage")).toBe("Relay");
  expect(await shown("sg")).toBe("Don't Show");
  expect(await shown("enphasetype")).toBe("S Metered");
});

test("a stored value no list entry carries is kept by a save", async ({ page }) => {
  await openSettings(page, { ct2: "CT3", solarsource: "Enphase" });
  // A select reports only the value of an entry it holds, so the screen must have given the
  // unknown value an entry. Otherwise the next Save would replace CT3 with something else.
  await expect(page.locator("#ct2")).toHaveValue("CT3");
  await page.locator("#save").click();
  expect((await plainStored(page)).ct2).toBe("CT3");
});

test("a start with nothing stored seeds every default and shows it", async ({ page }) => {
  await openSettings(page);
  await expect(page.locator("#qorip")).toHaveValue("kivo.local");
  await expect(page.locator("#lsize")).toHaveValue("3000");
  await expect(page.locator("#ct3")).toHaveValue("Battery");
  await expect(page.locator("#cik")).toHaveValue("*");
  const plain = await plainStored(page);
  // The keys icode and mode are in neither TEXTS nor LISTS, so their defaults are checked in the
  // store alone.
  expect(plain.icode).toBe("0");
  expect(plain.mode).toBe("User");
  expect(plain.rlyload).toBe("0");
});

test("Save writes every key, the secrets sealed in the protected store only", async ({ page }) => {
  await openSettings(page);
  for (const [key, value] of Object.entries(TEXTS)) await page.locator(`#${key}`).fill(value);
  for (const [key, value] of Object.entries(LISTS)) {
    await page.locator(`#${key}`).selectOption(value);
  }
  await page.locator("#save").click();

  const plain = await plainStored(page);
  for (const [key, value] of Object.entries(EVERY)) {
    // The cast widens the tuple's type, since includes would otherwise accept only the two secret
    // names and not any key of EVERY.
    if ((SECRETS as readonly string[]).includes(key)) expect(plain[key], key).toBeUndefined();
    else expect(plain[key], key).toBe(value);
  }
  // The whole store is searched as text, so a secret written under some other key is caught too.
  expect(JSON.stringify(plain)).not.toContain(TEXTS.cik);
  expect(JSON.stringify(plain)).not.toContain(TEXTS.wappid);

  for (const key of SECRETS) {
    // The sealed record can arrive after the click has returned, so it is polled for. Its data
    // must be longer than the secret: for cik, whose value has 23 characters, at least 24 bytes.
    await expect
      .poll(async () => (await sealedSecret(page, key))?.bytes?.length ?? 0, { message: key })
      .toBeGreaterThan(TEXTS[key].length);
    const sealed = await sealedSecret(page, key);
    expect(sealed?.text, key).not.toContain(TEXTS[key]);
  }

  // Opened afresh, the form reads back what was saved, the secrets unsealed.
  await page.reload();
  // One field is awaited first as the sign that the reloaded form is filled; the loop then
  // compares all of them, secrets included.
  await expect(page.locator("#qorip")).toHaveValue(TEXTS.qorip);
  for (const [key, value] of Object.entries(EVERY)) {
    await expect(page.locator(`#${key}`), key).toHaveValue(value);
  }
});

// In both cases the CT named as the source is set to another role in its list: with source CT2 and
// the list at HP, Solar is stored for ct2, while ct3 keeps its chosen HT. The second case swaps
// the parts.
for (const c of [
  { source: "CT2", ct2: "HP", ct3: "HT", stored: { ct2: "Solar", ct3: "HT" } },
  { source: "CT3", ct2: "Battery", ct3: "HP", stored: { ct2: "Battery", ct3: "Solar" } },
]) {
  test(`solar source ${c.source} stores its CT as Solar whatever the list shows`, async ({
    page,
  }) => {
    await openSettings(page);
    await page.locator("#solarsource").selectOption(c.source);
    await page.locator("#ct2").selectOption(c.ct2);
    await page.locator("#ct3").selectOption(c.ct3);
    await page.locator("#save").click();
    const plain = await plainStored(page);
    expect({ ct2: plain.ct2, ct3: plain.ct3 }).toEqual(c.stored);
    // Save changes the stored role only; the lists go on showing what was picked.
    await expect(page.locator("#ct2")).toHaveValue(c.ct2);
    await expect(page.locator("#ct3")).toHaveValue(c.ct3);
  });
}

test("d as a device host is saved as its factory address while the field shows d", async ({
  page,
}) => {
  await openSettings(page);
  await page.locator("#sofarip").fill("d");
  await page.locator("#enphaseip").fill("d");
  await page.locator("#save").click();
  const plain = await plainStored(page);
  // The shorthand is resolved on the way into the store, differently for the two hosts: sofarip
  // gets a numeric address, enphaseip a name.
  expect(plain.sofarip).toBe("10.10.100.254");
  expect(plain.enphaseip).toBe("envoy.local");
  await expect(page.locator("#sofarip")).toHaveValue("d");
  await expect(page.locator("#enphaseip")).toHaveValue("d");
  // The field is not rewritten by Save, so the resolved address appears only once the form is
  // filled from the store again.
  await reopenSettings(page);
  await expect(page.locator("#sofarip")).toHaveValue("10.10.100.254");
  await expect(page.locator("#enphaseip")).toHaveValue("envoy.local");
});

test("the confirmation shows on Save, hides when Save loses focus, shows again", async ({
  page,
}) => {
  await openSettings(page);
  const confirmation = page.locator("#confirmation");
  await expect(confirmation).toBeHidden();
  await page.locator("#save").click();
  await expect(confirmation).toBeVisible();
  await expect(confirmation).toHaveText("Success! Settings saved.");
  const mark = confirmation.locator("img");
  await expect(mark).toHaveAttribute("src", /images\/checkmark\.png$/);
  // An image that failed to load has a natural width of 0, so this proves the file is really
  // served, which the src check alone does not.
  expect(await mark.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Moving the focus to another field takes it from Save, and that is what hides the message. The
  // second Save then shows that it can return.
  await page.locator("#lsize").focus();
  await expect(confirmation).toBeHidden();
  await page.locator("#save").click();
  await expect(confirmation).toBeVisible();
});

test("an emptied field is stored empty and back at its default at the next start", async ({
  page,
}) => {
  await openSettings(page, { qorip: "192.168.1.50", lsize: "2800", cik: "old-token" });
  for (const key of ["qorip", "lsize", "cik"]) await page.locator(`#${key}`).fill("");
  await page.locator("#save").click();
  // Only the two plain keys are compared here: cik is a secret and is absent from this store
  // whether emptied or not.
  const plain = await plainStored(page);
  expect(plain.qorip).toBe("");
  expect(plain.lsize).toBe("");
  // The empty strings stay in the store until the screen starts again; the defaults come back
  // then, not at Save.
  await reopenSettings(page);
  await expect(page.locator("#qorip")).toHaveValue("kivo.local");
  await expect(page.locator("#lsize")).toHaveValue("3000");
  await expect(page.locator("#cik")).toHaveValue("*");
});

test("what is saved is stored exactly as typed, not converted", async ({ page }) => {
  await openSettings(page);
  await page.locator("#lsize").fill(" 2800 ");
  await page.locator("#apc1").fill("LIME");
  await page.locator("#save").click();
  // The store is read once, without polling, so the message is awaited first as the sign that Save
  // has run.
  await expect(page.locator("#confirmation")).toBeVisible();
  const plain = await plainStored(page);
  // The surrounding spaces and the capitals must survive: neither number parsing nor colour
  // normalising may happen on the way to the store.
  expect(plain.lsize).toBe(" 2800 ");
  expect(plain.apc1).toBe("LIME");
});

test("the secret fields are masked and not offered as a login", async ({ page }) => {
  await openSettings(page);
  for (const key of SECRETS) {
    const field = page.locator(`#${key}`);
    await expect(field).toHaveAttribute("type", "password");
    await expect(field).toHaveAttribute("autocomplete", "off");
    await expect(field).toHaveAttribute("data-1p-ignore", "");
    await expect(field).toHaveAttribute("data-lpignore", "true");
    await expect(field).toHaveAttribute("data-bwignore", "");
    // Masking must not get in the way of typing, so the field still has to take and report a
    // value.
    await field.fill("typed-secret");
    await expect(field).toHaveValue("typed-secret");
  }
  await expect(page.locator("form")).toHaveCount(0);
});

test("labels name their controls and phones get fitting keyboards", async ({ page }) => {
  await openSettings(page);
  await expect(page.getByLabel("IP or Name of Kivo:")).toHaveAttribute("id", "qorip");
  await expect(page.getByLabel("CIK :")).toHaveAttribute("id", "cik");
  await expect(page.getByLabel("Solar Measurement:")).toHaveAttribute("id", "solarsource");
  // A label's control is the element it is bound to, or null when its target does not exist. One
  // label per entry of FORM_ROWS and no null among them means that no row has a label leading
  // nowhere.
  const labels = await page
    .locator(".settings label")
    .evaluateAll((els) => els.map((el) => (el as HTMLLabelElement).control?.id ?? null));
  expect(labels).toHaveLength(FORM_ROWS.length);
  expect(labels).not.toContain(null);
  for (const key of ["gescale", "ct2scale", "ct3scale", "lsize", "zoom", "rlyload"]) {
    await expect(page.locator(`#${key}`), key).toHaveAttribute("inputmode", "decimal");
  }
  for (const key of ["qorip", "sofarip", "enphaseip", "thost", "tuser", "tdb", "cik"]) {
    await expect(page.locator(`#${key}`), key).toHaveAttribute("autocapitalize", "off");
    await expect(page.locator(`#${key}`), key).toHaveAttribute("spellcheck", "false");
  }
});

test("the form is fitted by 970 by 480 and scrolls on, in one navigation row", async ({ page }) => {
  await page.setViewportSize({ width: 480, height: 970 });
  await openSettings(page);
  const screen = page.locator("#screen");
  // The window is exactly the size the screen is laid out for, so both ratios, 970/970 and
  // 480/480, give 1.
  await expect(screen).toHaveCSS("zoom", "1");
  // The help lines and the finger-sized fields make the form longer than the window.
  const box = await screen.boundingBox();
  expect(box?.height).toBeGreaterThan(970);
  await expect(page.locator("nav.nav-row")).toHaveCount(1);
  await expect(page.locator("#nav-settings")).toHaveClass(/current/);
  await expect(page.locator("#sleep")).toHaveCount(0);
  await expect(page.locator("#errorblock")).toHaveCount(0);

  await page.setViewportSize({ width: 360, height: 640 });
  // The screen is started again after the resize, so the zoom is checked on one opened in the
  // small window.
  await reopenSettings(page);
  // The client sizes leave out any scroll bar that takes up room, so they are read from the page
  // and not assumed to be 360 by 640.
  const [w, h] = await page.evaluate(() => [
    document.documentElement.clientWidth,
    document.documentElement.clientHeight,
  ]);
  const zoom = Number(await screen.evaluate((el) => getComputedStyle(el).zoom));
  // The tighter direction decides. Without scroll bars, 640/970 is about 0.66 and 360/480 is 0.75,
  // so the height sets the zoom.
  expect(zoom).toBeCloseTo(Math.min((h ?? 0) / 970, (w ?? 0) / 480), 5);
});

test("a setting saved here is used by the local screen at once", async ({ page, sim }) => {
  await openSettings(page);
  await page.locator("#qorip").fill(sim.controller.address);
  await page.locator("#sg").selectOption("no");
  await page.locator("#save").click();
  await page.locator("#nav-local").click();
  await expect(page.locator("body")).toHaveAttribute("data-screen", "index");
  // A whole number in the solar row means a reply was received and drawn; the log check below then
  // ties it to the address just saved.
  await expect(page.locator("#solar")).toHaveText(/^-?\d+$/);
  expect(sim.controller.log().map((r) => r.url)).toContain("/qor.xml");
  await expect(page.locator("#grid")).toHaveClass(/empty/);
  await expect(page.locator("#grid img")).toHaveCount(0);

  // Shown again, the grid row draws the import or the export at the next status.
  await page.locator("#nav-settings").click();
  await page.locator("#sg").selectOption("yes");
  await page.locator("#save").click();
  await page.locator("#nav-local").click();
  await expect(page.locator("#grid img")).toHaveAttribute("src", /images\/(Import|Export)\.png$/);
});

test("a CIK saved as * is learnt from the controller by the local screen", async ({
  page,
  sim,
}) => {
  await openSettings(page, { cik: "stale-token" });
  await page.locator("#qorip").fill(sim.controller.address);
  await page.locator("#cik").fill("*");
  await page.locator("#save").click();
  await page.locator("#nav-local").click();
  // The figures show that the controller has answered, which must come before going back to see
  // the learnt token.
  await expect(page.locator("#solar")).toHaveText(/^-?\d+$/);
  await page.locator("#nav-settings").click();
  await expect(page.locator("#cik")).toHaveValue(sim.cloud.account.token);
  const plain = await plainStored(page);
  // The learnt token is a secret like a typed one, so it must not turn up anywhere in the plain
  // store.
  expect(JSON.stringify(plain)).not.toContain(sim.cloud.account.token);
});
