import { describe, expect, it } from "vitest";
import { attr, escapeHtml, html } from "./html";

describe("html template", () => {
  it.each([
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    [`"quoted" & 'single'`, "&quot;quoted&quot; &amp; &#39;single&#39;"],
    [42, "42"],
    [null, ""],
    [undefined, ""],
  ])("escapes %j in an interpolation", (value, expected) => {
    expect(html`<p>${value as string}</p>`.markup).toBe(`<p>${expected}</p>`);
  });

  it("keeps our own nested markup and escapes text inside lists", () => {
    const items = ["<a>", "b&c"].map((name) => html`<li>${name}</li>`);
    expect(html`<ul>${items}</ul>`.markup).toBe("<ul><li>&lt;a&gt;</li><li>b&amp;c</li></ul>");
  });

  it("escapes attribute breakouts", () => {
    const title = `x" onmouseover="alert(1)`;
    expect(html`<b title="${title}"></b>`.markup).toBe('<b title="x&quot; onmouseover=&quot;alert(1)"></b>');
  });

  it("renders boolean attributes", () => {
    expect(html`<button${attr("disabled", true)}${attr("hidden", false)}>`.markup).toBe("<button disabled>");
    expect(escapeHtml("'")).toBe("&#39;");
  });
});
