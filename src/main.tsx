import { startApp } from "./app.tsx";
import { createWebPlatform } from "./platform/index.ts";

const root = document.getElementById("app");
if (root) void createWebPlatform().then((platform) => startApp(platform, root));
