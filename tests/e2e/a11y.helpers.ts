import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, settled } from "./helpers";

/** The serious and critical findings of axe on the whole page as it is now, nothing excluded. */
export async function axeFindings(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  // with the rule that a control's name holds what it shows (off in axe by default)
  const results = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map(
      (v) =>
        `${screen}: ${v.id} (${v.impact}) at ${v.nodes
          .map((n) => n.target.join(" "))
          .slice(0, 6)
          .join(", ")}`,
    );
}

/** No serious or critical finding of axe on the screen shown now. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await axeFindings(page, screen)).toEqual([]);
}

export interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * The controls under `selector` that are visible and smaller than 48 × 48 CSS pixels, by their
 * accessible name (or class when they have none).
 */
export async function smallTargets(page: Page, selector: string): Promise<Target[]> {
  await settled(page);
  return page
    .locator(selector)
    .locator("visible=true")
    .evaluateAll((els) =>
      els
        .map((e) => {
          const r = e.getBoundingClientRect();
          const inner = e.shadowRoot?.querySelector("button");
          const name =
            inner?.getAttribute("aria-label") ??
            e.getAttribute("aria-label") ??
            e.getAttribute("title") ??
            (e.textContent?.trim() || e.className.toString());
          return { name, width: Math.round(r.width), height: Math.round(r.height) };
        })
        .filter((t) => t.width < 48 || t.height < 48),
    );
}
