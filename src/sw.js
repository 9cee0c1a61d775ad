// The app shell's service worker. The build replaces SHELL with the files the web app loads
// (relative to this script) and VERSION with a hash of their contents.
//
// Only a same-origin GET for one of those files is answered here, from the cache filled at
// install. Everything else (device, cloud and weather replies above all) is left to the network
// untouched, and nothing is ever cached at run time.

const SHELL = /* SHELL */ [];
const VERSION = /* VERSION */ "dev";
const CACHE = `kivo-shell-${VERSION}`;
const PREFIX = "kivo-shell-";

const shellUrl = (path) => new URL(path, self.location.href).href;
const INDEX = shellUrl("index.html");
const urls = new Set(SHELL.map(shellUrl));
// A visit to the folder itself (with any query) opens the same page as index.html.
const scopeUrl = shellUrl("./");

self.addEventListener("install", (event) => {
  // Where the browser has static routes, other origins never even wake this worker.
  if (typeof event.addRoutes === "function" && typeof URLPattern === "function") {
    const own = new URLPattern({
      protocol: self.location.protocol.slice(0, -1),
      hostname: self.location.hostname,
      port: self.location.port,
    });
    try {
      event
        .addRoutes({ condition: { not: { urlPattern: own } }, source: "network" })
        .catch(() => {});
    } catch {
      // An older form of the API: the fetch handler below lets them pass just the same.
    }
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache, so a new version never stores an old file under its name.
      await cache.addAll([...urls].map((url) => new Request(url, { cache: "reload" })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function shellEntry(request) {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  const bare = url.origin + url.pathname;
  if (request.mode === "navigate" && (bare === scopeUrl || bare === INDEX)) return INDEX;
  return urls.has(url.href) ? url.href : null;
}

self.addEventListener("fetch", (event) => {
  const entry = shellEntry(event.request);
  if (entry === null) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      return (await cache.match(entry)) ?? fetch(event.request);
    })(),
  );
});
