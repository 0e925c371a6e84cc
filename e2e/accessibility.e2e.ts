// axe-core over every main view and sheet, as a guest and as a member, at phone size: the WCAG
// 2.0/2.1 A and AA rules, the rules of best practice and the label-in-name rule.
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { PHONE, SCREENS } from "./screens";
import { resetService } from "./testService";

test.use(PHONE);

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

// Found once on these screens and mended: they must not come back, whatever their weight.
const MENDED_RULES = ["label-content-name-mismatch", "p-as-heading", "landmark-unique", "aria-allowed-role"];

for (const screen of SCREENS) {
  test(`${screen.name}: axe finds nothing serious or critical`, async ({ page }) => {
    await screen.open(page);
    const results = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
      .options({
        rules: { "label-content-name-mismatch": { enabled: true }, "p-as-heading": { enabled: true } },
      })
      .analyze();
    const findings = results.violations
      .filter(
        (violation) =>
          violation.impact === "serious" ||
          violation.impact === "critical" ||
          MENDED_RULES.includes(violation.id),
      )
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.slice(0, 3).map((node) => node.target.join(" ")),
      }));
    expect(findings).toEqual([]);
  });
}
