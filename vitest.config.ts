import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __NATIVE_SHELL__: "true" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "tests/unit/**/*.test.ts"],
    environment: "node",
  },
});
