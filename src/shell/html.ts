// One escaping template for all markup. Every interpolated value is escaped
// unless it is markup made by our own renderers (the branded `SafeHtml`).

declare const safeHtmlBrand: unique symbol;

export interface SafeHtml {
  readonly [safeHtmlBrand]: true;
  readonly markup: string;
  toString(): string;
}

class Markup {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return value instanceof Markup;
}

type Interpolation = SafeHtml | string | number | boolean | null | undefined | readonly Interpolation[];

function renderValue(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return "";
  if (Array.isArray(value)) return value.map((entry) => renderValue(entry)).join("");
  if (isSafeHtml(value)) return value.markup;
  return escapeHtml(value);
}

/** Tagged template: `html\`<b>${name}</b>\``. Arrays are joined; null, undefined and false render nothing. */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) {
    out += renderValue(values[i]) + strings[i + 1];
  }
  return new Markup(out) as unknown as SafeHtml;
}

/** Marks markup written in this code base (never outside text) as safe. */
export function trustedMarkup(markup: string): SafeHtml {
  return new Markup(markup) as unknown as SafeHtml;
}

/** An attribute that is present or absent, e.g. `${attr("disabled", busy)}`. */
export function attr(name: string, present: boolean): SafeHtml {
  return trustedMarkup(present ? ` ${name}` : "");
}
