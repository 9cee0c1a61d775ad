/*
 * The browser suite in WebKit: `npm run test:webkit`, against the build in dist/. Every case file
 * is loaded into this one process, so they all share one browser session.
 */
import { after } from "node:test";
import { closeBrowser } from "./browser.ts";
import "./screens.webkit.ts";
import "./local.webkit.ts";
import "./settings.webkit.ts";
import "./csp.webkit.ts";
import "./framed.webkit.ts";
import "./trend.webkit.ts";
import "./money.webkit.ts";
import "./flow.webkit.ts";
import "./soak.webkit.ts";

after(closeBrowser);
