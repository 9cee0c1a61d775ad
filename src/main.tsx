import { startApp } from "./app.tsx";
import { createPlatform, isNativeShell } from "./platform/index.ts";

const root = document.getElementById("app");
if (root) void createPlatform().then((platform) => startApp(platform, root));

// The installed web app opens from its cached shell when the network is gone. The native shells
// carry their files inside the app, and a worker in `vite dev` would serve stale modules.
if (import.meta.env.PROD && !isNativeShell() && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch(() => {});
  });
}
