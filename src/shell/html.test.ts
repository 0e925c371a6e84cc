// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { renderToElement } from "./domTestKit";
import { html, nothing } from "./html";

/**
 * Covers a script element, both quote kinds with an ampersand, a quote that tries to end the
 * attribute early, and harmless formatting.
 */
const HOSTILE = [
  "<script>alert(1)</script>",
  "\"quoted\" & 'single'",
  '"><img src=x onerror=alert(1)>',
  "<b>bold</b>",
];

describe("templates", () => {
  it.each(HOSTILE)("shows %j as plain text and runs nothing", (text) => {
    // The same string is bound as an attribute and as text, since each has its own way to break
    // out.
    const root = renderToElement(html`<p title=${text}>${text}</p>`);
    const paragraph = root.querySelector("p");
    expect(paragraph?.textContent).toBe(text);
    expect(paragraph?.getAttribute("title")).toBe(text);
    expect(root.querySelectorAll("script, img, b")).toHaveLength(0);
  });

  // `false` and `nothing` must leave the attributes out entirely, because `disabled` takes effect
  // whatever its value.
  it("renders nothing for nothing, and a boolean attribute only when it holds", () => {
    const root = renderToElement(
      html`<button ?disabled=${false} aria-current=${nothing}>${nothing}</button>`,
    );
    const button = root.querySelector("button");
    expect(button?.hasAttribute("disabled")).toBe(false);
    expect(button?.hasAttribute("aria-current")).toBe(false);
    expect(button?.textContent).toBe("");
  });
});
