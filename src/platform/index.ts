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
