import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __NATIVE_SHELL__: "true" },
  // Components rendered in tests use Preact's JSX, as the app does.
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "tests/unit/**/*.test.ts"],
    environment: "node",
  },
});
