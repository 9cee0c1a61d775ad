import { NATIVE_BUILD } from "../build.ts";
import type { Display } from "./display/definitions.ts";
import { createWebDisplay } from "./display/web.ts";
import type { Http } from "./http/definitions.ts";
import { createWebHttp } from "./http/web.ts";
import type { Lifecycle } from "./lifecycle/definitions.ts";
import { createWebLifecycle } from "./lifecycle/web.ts";
import type { Network } from "./network/definitions.ts";
import { createWebNetwork } from "./network/web.ts";
import type { SecureStore } from "./secure/definitions.ts";
import { createWebSecureStore } from "./secure/web.ts";
import type { Share } from "./share/definitions.ts";
import type { KeyValueStore } from "./store/definitions.ts";
import { createWebStore } from "./store/web.ts";
import type { Time } from "./time/definitions.ts";
import { createTime } from "./time/web.ts";
import type { WakeLock } from "./wakelock/definitions.ts";

/** Every effect the app has, in one place. */
export interface Platform {
  http: Http;
  store: KeyValueStore;
  secure: SecureStore;
  time: Time;
  display: Display;
  wakeLock: WakeLock;
  lifecycle: Lifecycle;
  network: Network;
  share: Share;
}

/**
 * A download is asked for only from an open trend, so its code comes then; where it cannot come,
 * the file is not handed over, as when the browser has no way to save.
 */
const webShare: Share = {
  saveFile: (file) =>
    import("./share/web.ts").then(
      (m) => m.createWebShare().saveFile(file),
      () => false,
    ),
};

/**
 * The lock is asked for only from the keep-awake button, so its code comes at the first press;
 * where it cannot come, no lock is taken, as where the browser has none.
 */
function webWakeLock(): WakeLock {
  let lock: Promise<WakeLock> | null = null;
  const loaded = () => {
    lock ??= import("./wakelock/web.ts").then((m) => m.createWebWakeLock());
    // The next press asks again: a connection may be back by then.
    lock.catch(() => {
      lock = null;
    });
    return lock;
  };
  return {
    acquire: () =>
      loaded().then(
        (l) => l.acquire(),
        () => false,
      ),
    release: () =>
      loaded().then(
        (l) => l.release(),
        () => {},
      ),
  };
}

async function createWebPlatform(): Promise<Platform> {
  return {
    http: createWebHttp(),
    store: createWebStore(),
    secure: createWebSecureStore(),
    time: createTime(),
    display: createWebDisplay(),
    wakeLock: webWakeLock(),
    lifecycle: createWebLifecycle(),
    network: createWebNetwork(),
    share: webShare,
  };
}

/**
 * The Capacitor shells: plugins for storage, secrets, wake lock, device family and the share
 * sheet, and the system bars kept readable over the page's theme. They are loaded on demand so
 * the web build never carries them. HTTP stays `fetch`, which Capacitor's native HTTP takes over
 * (no CORS, plain HTTP to the home network).
 */
async function createNativePlatform(): Promise<Platform> {
  const [store, secure, display, wakeLock, lifecycle, share] = await Promise.all([
    import("./store/native.ts").then((m) => m.openNativeStore()),
    import("./secure/native.ts").then((m) => m.createNativeSecureStore()),
    import("./display/native.ts").then((m) => m.createNativeDisplay()),
    import("./wakelock/native.ts").then((m) => m.createNativeWakeLock()),
    import("./lifecycle/native.ts").then((m) => m.createNativeLifecycle()),
    import("./share/native.ts").then((m) => m.createNativeShare()),
    import("./bars/native.ts").then((m) => m.followThemeWithBars()),
  ]);
  return {
    // Native HTTP leaves the web view, so no mixed-content rule applies to it.
    http: createWebHttp(undefined, () => ""),
    store,
    secure,
    time: createTime(),
    display,
    wakeLock,
    lifecycle,
    network: createWebNetwork(),
    share,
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

/** The web build drops the native adapters, since this test is false there at build time. */
export function createPlatform(): Promise<Platform> {
  return NATIVE_BUILD && isNativeShell() ? createNativePlatform() : createWebPlatform();
}
