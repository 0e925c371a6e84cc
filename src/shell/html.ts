// Templates for everything on screen. lit-html patches the DOM instead of
// rebuilding it, and every binding is placed as text or as an attribute
// value, so server, stored and typed text is never read as markup.
import type { nothing, TemplateResult } from "lit-html";

export { html, nothing, render as renderTemplate, svg } from "lit-html";
export { live } from "lit-html/directives/live.js";
export { ref } from "lit-html/directives/ref.js";
export { repeat } from "lit-html/directives/repeat.js";

/** What a view returns: a template, or nothing at all. */
export type Template = TemplateResult | typeof nothing;
