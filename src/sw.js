// The app shell's service worker. The build writes the files the web app loads (relative to this
// script) into shell.json beside it, read once at install, and replaces VERSION with a hash of
// their contents.
//
// Only a same-origin GET of the shell's shape (a file the build or the public folder puts in
// assets/, images/ or icons/, the page, the manifest) is answered here, from the cache filled at
// install. Everything else (device, cloud and weather replies above all) is left to the network
// untouched, and nothing is ever cached at run time.

const CACHE = /* VERSION */ "kivo-shell-dev";
const PREFIX = "kivo-shell-";

const shellUrl = (path) => new URL(path, self.location.href).href;
const INDEX = shellUrl("index.html");
// A visit to the folder itself (with any query) opens the same page as index.html.
const scopeUrl = shellUrl("./");
// The list stays out of this script, which the browser fetches at every start to look for a new
// version; a file of this shape that the list lacks is fetched as it would be without the worker.
const SHAPE = /^(?:(?:assets|images|icons)\/[^/]+|index\.html|manifest\.webmanifest)$/;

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
      // Past the HTTP cache, so a new version never stores an old file under its name.
      const reply = await fetch(shellUrl("shell.json"), { cache: "reload" });
      if (!reply.ok) throw new Error("no shell list");
      const shell = await reply.json();
      const cache = await caches.open(CACHE);
      await cache.addAll(shell.map((path) => new Request(shellUrl(path), { cache: "reload" })));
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
  const path = bare.slice(scopeUrl.length);
  return bare.startsWith(scopeUrl) && url.search === "" && SHAPE.test(path) ? bare : null;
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
