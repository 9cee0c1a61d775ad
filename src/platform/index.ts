import type { Display } from "./display/index.ts";
import { createWebDisplay } from "./display/index.ts";
import type { Http } from "./http/index.ts";
import { createWebHttp } from "./http/index.ts";
import type { SecureStore } from "./secure/index.ts";
import { createWebSecureStore } from "./secure/index.ts";
import type { KeyValueStore } from "./store/index.ts";
import { createWebStore } from "./store/index.ts";
import type { Time } from "./time/index.ts";
import { createTime } from "./time/index.ts";
import type { WakeLock } from "./wakelock/index.ts";
import { createWebWakeLock } from "./wakelock/index.ts";
import type { XmlParser } from "./xml/index.ts";
import { createXmlParser } from "./xml/index.ts";

/** Every effect the app has, in one place. */
export interface Platform {
  http: Http;
  store: KeyValueStore;
  secure: SecureStore;
  time: Time;
  display: Display;
  wakeLock: WakeLock;
  parseXml: XmlParser;
}

export async function createWebPlatform(): Promise<Platform> {
  return {
    http: createWebHttp(),
    store: createWebStore(),
    secure: createWebSecureStore(),
    time: createTime(),
    display: createWebDisplay(),
    wakeLock: createWebWakeLock(),
    parseXml: createXmlParser(),
  };
}

/**
 * The Capacitor shells: plugins for storage, secrets, wake lock and device family. They are
 * loaded on demand so the web build never carries them. HTTP stays `fetch`, which Capacitor's
 * native HTTP takes over (no CORS, plain HTTP to the home network).
 */
export async function createNativePlatform(): Promise<Platform> {
  const [store, secure, display, wakeLock] = await Promise.all([
    import("./store/native.ts").then((m) => m.openNativeStore()),
    import("./secure/native.ts").then((m) => m.createNativeSecureStore()),
    import("./display/native.ts").then((m) => m.createNativeDisplay()),
    import("./wakelock/native.ts").then((m) => m.createNativeWakeLock()),
  ]);
  return {
    http: createWebHttp(),
    store,
    secure,
    time: createTime(),
    display,
    wakeLock,
    parseXml: createXmlParser(),
  };
}

/**
 * `Capacitor.isNativePlatform()` of the shell's own bridge, which the shell injects before any
 * page script runs; reading it from the global keeps @capacitor/core out of the web bundle.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** True in the build for the Capacitor shells only; the web build drops the native adapters. */
declare const __NATIVE_SHELL__: boolean;

export function createPlatform(): Promise<Platform> {
  return __NATIVE_SHELL__ && isNativeShell() ? createNativePlatform() : createWebPlatform();
}
