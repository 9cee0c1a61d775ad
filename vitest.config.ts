import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "tests/unit/**/*.test.ts"],
    environment: "node",
  },
});
