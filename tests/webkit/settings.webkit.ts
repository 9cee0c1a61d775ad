/*
 * Drives the app through a browser and follows each setting to where it ends up: the field on
 * screen, the plain store or the sealed record. `value` and `sealed` read the page with injected
 * scripts, and `eventually` wraps them where the app may still be working. Steps within a test
 * build on each other, since later checks read what an earlier save or load stored. Two tests also
 * run against a simulator, whose cloud or controller answers the app.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  attribute,
  browser,
  click,
  eventually,
  expectTexts,
  fill,
  openApp,
  ownAccount,
  plainStored,
  reload,
  textOf,
  withSim,
} from "./browser.ts";

/*
 * The settings screen and the protected store: in the web build the secrets are sealed with a
 * WebCrypto key kept in IndexedDB, both of which WebKit implements on its own.
 */

const value = (b: Awaited<ReturnType<typeof browser>>, selector: string) =>
  b.driver.executeScript<string | null>(
    "const el = document.querySelector(arguments[0]); return el ? el.value : null;",
    selector,
  );

/** The sealed record of a secret as IndexedDB holds it, read without its key. */
const sealed = (b: Awaited<ReturnType<typeof browser>>, name: string) =>
  b.driver.executeAsyncScript<{ bytes: number; text: string } | null>(
    `const [name, done] = arguments;
     const open = indexedDB.open("kivo-secure");
     open.onerror = () => done(null);
     open.onsuccess = () => {
       const db = open.result;
       const get = db.transaction("secrets").objectStore("secrets").get(name);
       get.onerror = () => done(null);
       get.onsuccess = () => {
         db.close();
         const data = get.result && get.result.data;
         if (!(data instanceof ArrayBuffer)) return done(null);
         done({ bytes: data.byteLength, text: new TextDecoder().decode(data) });
       };
     };`,
    name,
  );

describe("settings", () => {
  test("Save confirms, stores what was typed and seals the token", async () => {
    const b = await browser();
    await openApp(b, { qorip: "192.168.1.50" }, "settings");
    // Waits for the stored address to reach the form, so that typing starts on a form that is
    // already filled.
    await eventually(() => value(b, "#qorip"), "192.168.1.50", "#qorip filled");
    // `hidden` is a boolean attribute: it reads as an empty string while present and as null once
    // removed.
    assert.equal(await attribute(b, "#confirmation", "hidden"), "", "no confirmation before");
    await fill(b, "#lsize", "2800");
    await fill(b, "#cik", "token-abcdef-9876543210");
    await click(b, "#save");
    await expectTexts(b, { "#confirmation": "Success! Settings saved." });
    assert.equal(await attribute(b, "#confirmation", "hidden"), null, "confirmation shown");
    const plain = await plainStored(b);
    assert.equal(plain.lsize, "2800");
    assert.equal(plain.qorip, "192.168.1.50");
    assert.equal(plain.cik, undefined, "the token is not in the plain store");
    // `sealed` gives null for a missing record and for one whose data is not an ArrayBuffer, so a
    // non-null result also proves the stored type. The token has 23 ASCII characters, so the
    // record must hold 23 + 16 = 39 bytes.
    const record = await eventually(
      () => sealed(b, "cik"),
      (r) => r !== null,
      "sealed token",
    );
    // AES-GCM: the text and its 16-byte tag, none of it readable.
    assert.equal(record?.bytes, "token-abcdef-9876543210".length + 16);
    // TextDecoder replaces invalid bytes instead of throwing, so sealed data still yields a string
    // to search.
    assert.ok(!record?.text.includes("token-abcdef"), "sealed, not plain");
    // A new page unseals it with the key the last one kept.
    await reload(b, "settings");
    await eventually(() => value(b, "#lsize"), "2800", "#lsize after a reload");
    await eventually(() => value(b, "#cik"), "token-abcdef-9876543210", "#cik after a reload");
  });

  test("a token in the plain store is moved out at start and still sent after a reload", () =>
    withSim({ controlDelayMs: 3_600_000 }, async (s) => {
      const b = await browser();
      s.cloud.set({ statusValues: { ct2: 2000 } });
      await openApp(b, ownAccount(s), "exosite", s);
      // The figure shows that the cloud was read, so the check of the plain store comes after the
      // token was needed.
      await expectTexts(b, { "#solar": "2000" });
      assert.equal((await plainStored(b)).cik, undefined, "moved out of the plain store");
      // A different figure from the first load's 2000, so seeing 1500 proves a fresh read after
      // the reload.
      s.cloud.set({ statusValues: { ct2: 1500 } });
      // Cleared before the reload to keep the first load's requests out of the check below.
      s.cloud.clearLog();
      await reload(b, "exosite");
      await expectTexts(b, { "#solar": "1500" });
      const reads = s.cloud.log().filter((r) => !r.url.startsWith("/__sim/"));
      // Without this, an empty list would pass the loop below with no request checked.
      assert.ok(reads.length > 0, "the cloud was read after the reload");
      for (const r of reads) assert.equal(r.authorization, `Bearer ${s.cloud.account.token}`);
    }));

  test("a pasted address is kept as its host, a refused zoom says why, the controller is tried", () =>
    withSim({}, async (s) => {
      const b = await browser();
      await openApp(b, { qorip: "kivo.local" }, "settings");
      await eventually(() => value(b, "#qorip"), "kivo.local", "#qorip filled");
      await fill(b, "#qorip", `http://${s.controller.address}/`);
      // Tried before any save: the typed address is used while the store still holds `kivo.local`.
      await click(b, "#test-qorip");
      await eventually(
        () => textOf(b, "#test-qorip-result"),
        (t) => /^Answered in \d+ ms: controller firmware \S+ seen$/.test(t ?? ""),
        "the controller's answer in words",
      );
      await fill(b, "#zoom", "9");
      await click(b, "#save");
      await expectTexts(b, { "#zoom-refused": "Display Zoom must be a number from 0.25 to 4" });
      // One refused field holds back the whole save: the new address was valid, yet the old one
      // stays stored.
      assert.equal((await plainStored(b)).qorip, "kivo.local", "nothing saved");
      // The typed address is still in the form, so this save stores both it and the zoom.
      await fill(b, "#zoom", "1.5");
      await click(b, "#save");
      await expectTexts(b, {
        "#qorip-kept": `Kept ${s.controller.address}: only the host and port are stored, the app adds the rest itself.`,
      });
      const plain = await plainStored(b);
      assert.equal(plain.qorip, s.controller.address);
      assert.equal(plain.zoom, "1.5");
    }));
});
