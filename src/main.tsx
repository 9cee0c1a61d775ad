import { render } from "preact";
import { startApp } from "./app.tsx";
import { FramedNotice } from "./core/FramedNotice.tsx";
import { framedByOtherOrigin } from "./core/framing.ts";
import { createPlatform, isNativeShell } from "./platform/index.ts";

const root = document.getElementById("app");
// Inside another origin's page the app starts nothing: no settings read, no request sent.
const framed = framedByOtherOrigin(window);
if (root && framed) {
  render(<FramedNotice href={location.href} />, root);
} else if (root) {
  void createPlatform().then((platform) => startApp(platform, root));
}

// The installed web app opens from its cached shell when the network is gone. The native shells
// carry their files inside the app, and a worker in `vite dev` would serve stale modules.
if (import.meta.env.PROD && !framed && !isNativeShell() && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch(() => {});
  });
}
