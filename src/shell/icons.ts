// The app's line icons, drawn on a 24-unit square in the current text colour.
import type { ActionName } from "./actions";
import { html, nothing, ref, svg, type Template } from "./html";

/**
 * Each value holds only the inner shapes, without an svg root; icon() supplies the root with its
 * viewBox and stroke settings, which the shapes inherit. They need the svg tag, since the html tag
 * would create them outside the SVG namespace and nothing would show. The numerals in skipBack and
 * skipForward set their own fill and turn the stroke off, because the root does the opposite.
 */
const ICON_PATHS = {
  home: svg`<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v9.5h13V10"/><path d="M10 19.5v-5h4v5"/>`,
  search: svg`<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>`,
  heart: svg`<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.3 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10Z"/>`,
  mic: svg`<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M5.5 11.5a6.5 6.5 0 0 0 13 0"/><path d="M12 18v3"/>`,
  radio: svg`<rect x="3.5" y="8" width="17" height="12" rx="2"/><path d="m7 8 9-4.5"/><circle cx="15.5" cy="14" r="2.5"/><path d="M7 12.5h3M7 15.5h3"/>`,
  rooms: svg`<circle cx="8.5" cy="9" r="3"/><circle cx="16" cy="9.5" r="2.5"/><path d="M3.5 19c.6-3 2.6-4.8 5-4.8s4.4 1.8 5 4.8"/><path d="M14.5 14.6c2.4-.4 4.8 1 5.5 4.4"/>`,
  queue: svg`<path d="M4 6.5h12M4 11.5h12M4 16.5h7"/><path d="m15 14.5 5 3-5 3Z"/>`,
  lyrics: svg`<path d="M5 5.5h14M5 10h14M5 14.5h9"/><path d="M17.5 13v6.2a1.8 1.8 0 1 1-1.8-1.8h1.8"/>`,
  play: svg`<path d="M8 5.5v13l10.5-6.5Z"/>`,
  pause: svg`<path d="M8.5 5.5v13M15.5 5.5v13"/>`,
  previous: svg`<path d="M6.5 5.5v13"/><path d="M18 5.5v13L9 12Z"/>`,
  next: svg`<path d="M17.5 5.5v13"/><path d="M6 5.5v13l9-6.5Z"/>`,
  repeat: svg`<path d="M4.5 11V9.5A3 3 0 0 1 7.5 6.5H18"/><path d="m15.5 4 2.5 2.5L15.5 9"/><path d="M19.5 13v1.5a3 3 0 0 1-3 3H6"/><path d="M8.5 20 6 17.5 8.5 15"/>`,
  repeatOne: svg`<path d="M4.5 11V9.5A3 3 0 0 1 7.5 6.5H18"/><path d="m15.5 4 2.5 2.5L15.5 9"/><path d="M19.5 13v1.5a3 3 0 0 1-3 3H6"/><path d="M8.5 20 6 17.5 8.5 15"/><path d="M11.2 10.8 12.5 10v4.5"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  more: svg`<circle cx="5.5" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="18.5" cy="12" r="1.2"/>`,
  refresh: svg`<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/>`,
  external: svg`<path d="M13.5 4.5h6v6"/><path d="m19.5 4.5-8 8"/><path d="M17.5 14v5.5h-13v-13H10"/>`,
  trash: svg`<path d="M4.5 7h15"/><path d="M9.5 7V4.5h5V7"/><path d="M6.5 7l1 12.5h9l1-12.5"/><path d="M10.5 11v5M13.5 11v5"/>`,
  settings: svg`<circle cx="12" cy="12" r="3.2"/><path d="M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4.9a7.5 7.5 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.4A7.5 7.5 0 0 0 7 6.4l-2.4-.9-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-.9a7.5 7.5 0 0 0 2.6 1.5l.4 2.4h4l.4-2.4a7.5 7.5 0 0 0 2.6-1.5l2.4.9 2-3.4Z"/>`,
  down: svg`<path d="m6 9 6 6 6-6"/>`,
  moon: svg`<path d="M19.5 14.8A8 8 0 0 1 9.2 4.5a8 8 0 1 0 10.3 10.3Z"/>`,
  close: svg`<path d="M6 6l12 12M18 6 6 18"/>`,
  skipBack: svg`<path d="M4.6 13.2A7.5 7.5 0 1 0 6.7 6.4"/><path d="M4.5 3.8v4h4"/><text x="12.4" y="15.6" fill="currentColor" stroke="none" font-size="7.4" font-weight="700" text-anchor="middle">15</text>`,
  skipForward: svg`<path d="M19.4 13.2A7.5 7.5 0 1 1 17.3 6.4"/><path d="M19.5 3.8v4h-4"/><text x="11.6" y="15.6" fill="currentColor" stroke="none" font-size="7.4" font-weight="700" text-anchor="middle">30</text>`,
} as const;

/**
 * Derived from the table, so a new entry is at once a valid name and a misspelt one fails to
 * compile.
 */
export type IconName = keyof typeof ICON_PATHS;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a literal with
 * exactly these keys, listed in the order written above.
 */
export const ICON_NAMES = Object.keys(ICON_PATHS) as IconName[];

export function icon(name: IconName): Template {
  // The drawing is hidden from assistive technology and kept out of the focus order, so whatever
  // surrounds it must carry the label, as iconButton does.
  return html`<svg class="icon icon-${name}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICON_PATHS[name]}</svg>`;
}

export interface IconButtonOptions {
  /** Extra class names. */
  className?: string;
  /** The tap route the button runs. */
  action?: ActionName;
  /** Further data attributes, without the "data-" prefix. */
  data?: Record<string, string | number>;
  disabled?: boolean;
  /**
   * Three states: left out, the button is no toggle and gets no aria-pressed; true and false mark
   * a toggle that is on or off.
   */
  pressed?: boolean;
}

/**
 * lit-html cannot bind an attribute's name, only its value, so names known only at run time are
 * set through a ref callback once the element exists.
 */
function setDataAttributes(data: Record<string, string | number>) {
  return (element: Element | undefined) => {
    // lit-html also calls a ref callback with undefined, when the element goes away or the
    // callback is replaced, which happens on a redraw because each call here makes a new function.
    if (!(element instanceof HTMLElement)) return;
    // For example, { "track-id": 7 } becomes data-track-id="7".
    for (const [key, value] of Object.entries(data)) element.setAttribute(`data-${key}`, String(value));
  };
}

/** A button whose accessible label and tooltip are its label text and whose content is the icon. */
export function iconButton(name: IconName, label: string, options: IconButtonOptions = {}): Template {
  // Compared with undefined rather than tested for truth, so that false still writes
  // aria-pressed="false"; nothing leaves the attribute out.
  const pressed = options.pressed === undefined ? nothing : options.pressed ? "true" : "false";
  return html`<button type="button" class="icon-button ${options.className ?? ""}" aria-label=${label} title=${label} data-action=${
    options.action ?? nothing
  } aria-pressed=${pressed} ?disabled=${!!options.disabled} ${ref(setDataAttributes(options.data ?? {}))}>${icon(name)}</button>`;
}
