import type { Page } from "@playwright/test";

export interface Violation {
  directive: string;
  blocked: string;
}

/**
 * Collects the page's content-security-policy violations from its first script on, in every
 * document the page loads.
 */
export async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as { __violations?: typeof seen }).__violations = seen;
    document.addEventListener(
      "securitypolicyviolation",
      (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
      true,
    );
  });
  return () => page.evaluate(() => (window as { __violations?: Violation[] }).__violations ?? []);
}
