// Test support: a view's template rendered into a detached element, so tests
// read the DOM a listener would see.
import { renderTemplate, type Template } from "./html";

export function renderToElement(template: Template): HTMLElement {
  const root = document.createElement("div");
  renderTemplate(template, root);
  return root;
}

/** Renders a template as the page's whole body (in an element with `id` when given) and returns that element. */
export function mountInBody(template: Template, id?: string): HTMLElement {
  document.body.replaceChildren();
  const root = document.createElement("div");
  if (id) root.id = id;
  document.body.append(root);
  renderTemplate(template, root);
  return root;
}

/** An element's markup without the template engine's comment markers. */
export function markupOf(element: Element): string {
  return element.innerHTML.replace(/<!--[\s\S]*?-->/g, "");
}
