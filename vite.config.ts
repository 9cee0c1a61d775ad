import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, minifySync, type Plugin } from "vite";

function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
  } catch {
    return [];
  }
}

/**
 * Emits `sw.js` from `src/sw.js` and, beside it, `shell.json`, the app shell it caches at
 * install: the page, the chunks it loads at start and those it loads on demand (the chart, the
 * help text), every emitted asset and the public files, so the installed app opens any screen
 * offline. The native shells' adapters are
 * loaded on demand too, but only in their own build, which no worker serves. The version is a
 * hash of the contents, so any change installs a new worker.
 */
function shellWorker(): Plugin {
  let root = "";
  let publicDir = "";
  return {
    name: "kivo-shell-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const content = new Map<string, string | Uint8Array>();
      const addChunk = (name: string) => {
        const item = bundle[name];
        if (item?.type !== "chunk" || content.has(name)) return;
        content.set(name, item.code);
        item.imports.forEach(addChunk);
        item.dynamicImports.forEach(addChunk);
      };
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk" && item.isEntry) addChunk(item.fileName);
        if (item.type === "asset" && !item.fileName.endsWith(".map")) {
          content.set(item.fileName, item.source);
        }
      }
      for (const file of filesUnder(publicDir)) {
        content.set(file, readFileSync(join(publicDir, file)));
      }
      const shell = [...content.keys()].sort();
      const hash = createHash("sha256");
      for (const name of shell)
        hash
          .update(name)
          .update("\0")
          .update(content.get(name) ?? "");
      const template = resolve(root, "src/sw.js");
      this.addWatchFile(template);
      const source = readFileSync(template, "utf8").replace(
        '/* VERSION */ "kivo-shell-dev"',
        JSON.stringify(`kivo-shell-${hash.digest("hex").slice(0, 16)}`),
      );
      if (source.includes("/* VERSION */") || !source.includes("shell.json")) {
        this.error("src/sw.js lost its VERSION marker or its shell list's name");
      }
      this.emitFile({ type: "asset", fileName: "shell.json", source: JSON.stringify(shell) });
      // A classic worker script, loaded at every start: minified like the app's own code.
      const { code, errors } = minifySync("sw.js", source, {
        module: false,
        // Nothing outside the worker reads its top-level names.
        mangle: { toplevel: true },
      });
      if (errors.length > 0) this.error(`src/sw.js: ${errors[0]?.message}`);
      this.emitFile({ type: "asset", fileName: "sw.js", source: code });
    },
  };
}

/**
 * The built page's content security policy. Only the build gets it: `vite dev` runs inline
 * scripts for its hot reload.
 *
 * connect-src: the controller, Envoy and Sofar logger answer plain HTTP under any name or address
 * on the home network, so `http:` has to stay, and CSP lets `http:` match `https:` too, which
 * leaves the cloud and weather entries redundant in engines that follow that rule; they are
 * there for engines that do not. 'self' is for the iOS shell, whose native HTTP goes through
 * capacitor://localhost, a scheme `http:` does not match. The host rules in the request code,
 * not this list, are what keep the token and the weather key on their own hosts.
 *
 * style-src 'self' holds: Preact writes styles through the CSSOM, which the policy leaves alone.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self' http: https://*.thinger.io https://api.openweathermap.org",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "kivo-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      // First in the head: a policy in a meta element covers only what comes after it.
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The build wraps every `import()` in a helper that brings the chunk's stylesheets first; the
 * app has its own (`withStyles` in `src/core/lazy.ts`), a fraction of the general one, which
 * would otherwise sit in the code loaded at start.
 */
function importHelper(): Plugin {
  const helper = "\0vite/preload-helper.js";
  let root = "";
  let used = false;
  return {
    name: "kivo-import-helper",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    resolveId: (source) => (source === helper ? helper : null),
    load(id) {
      if (id !== helper) return null;
      used = true;
      const lazy = JSON.stringify(resolve(root, "src/core/lazy.ts"));
      return `export { withStyles as __vitePreload } from ${lazy};`;
    },
    generateBundle(_options, bundle) {
      const lazyChunks = Object.values(bundle).some(
        (item) => item.type === "chunk" && item.dynamicImports.length > 0,
      );
      if (lazyChunks && !used) this.error("the build's import() helper is no longer ours");
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: "./",
  // The native shells' adapters go only into the build for Capacitor (`--mode native`), so the
  // web app ships none of them.
  define: { __NATIVE_SHELL__: JSON.stringify(mode === "native") },
  plugins: [importHelper(), preact(), shellWorker(), contentSecurityPolicy()],
  // No preloads: a chunk's imports come when it runs, and the import helper (`withStyles`) is
  // left with its stylesheets only. Names carry 6 characters of their contents' hash, not 8: the
  // names are written into the code and the worker loaded at every start.
  build: {
    outDir: "dist",
    target: "es2022",
    modulePreload: false,
    rolldownOptions: {
      output: {
        entryFileNames: "assets/[name]-[hash:6].js",
        chunkFileNames: "assets/[name]-[hash:6].js",
        assetFileNames: "assets/[name]-[hash:6][extname]",
      },
    },
  },
}));
