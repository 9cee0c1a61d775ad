import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __NATIVE_SHELL__: "true" },
  // Components rendered into a DOM: their JSX is Preact's, as in the app's build.
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "tests/unit/**/*.test.ts"],
    environment: "node",
  },
});
