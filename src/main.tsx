import { render } from "preact";
import { startApp } from "./app.tsx";
import { framedByOtherOrigin } from "./core/framing.ts";
import { whenLoaded } from "./core/lazy.ts";
import { createPlatform, isNativeShell } from "./platform/index.ts";
import { LoadFailed } from "./ui/LoadFailed.tsx";

const root = document.getElementById("app");
// Inside another origin's page the app starts nothing: no settings read, no request sent. The
// notice it shows instead comes in a chunk of its own, which no start of the app needs.
const framed = framedByOtherOrigin(window);
if (root && framed) {
  whenLoaded(
    import("./core/FramedNotice.tsx"),
    () => true,
    ({ FramedNotice }) => render(<FramedNotice href={location.href} />, root),
    () => render(<LoadFailed />, root),
  );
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
