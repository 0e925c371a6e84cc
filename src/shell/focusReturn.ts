// Where focus goes when a sheet closes: back to the control that opened it or, when that
// control is gone, to the main heading of the view, so a keyboard or screen-reader listener
// keeps their place instead of starting again at the top of the page.

interface OpenSheet {
  dialog: HTMLElement;
  opener: HTMLElement | null;
}

let openSheets: OpenSheet[] = [];

/** Forgets the sheets seen so far (tests). */
export function resetFocusReturn(): void {
  openSheets = [];
}

function isReachable(element: HTMLElement | null): element is HTMLElement {
  return (
    !!element &&
    element.isConnected &&
    !element.closest("[inert]") &&
    !(element as HTMLButtonElement).disabled &&
    element.getClientRects().length > 0
  );
}

/** The same control drawn afresh (a list row patched into a new element keeps its marks). */
function sameControl(mount: ParentNode, opener: HTMLElement): HTMLElement | null {
  const marks = ["data-action", "data-track-id", "data-view", "aria-label"]
    .map((name) => [name, opener.getAttribute(name)] as const)
    .filter(([, value]) => value !== null);
  if (!marks.some(([name]) => name === "data-action")) return null;
  const candidates = mount.querySelectorAll<HTMLElement>(opener.tagName);
  return (
    Array.from(candidates).find(
      (candidate) =>
        marks.every(([name, value]) => candidate.getAttribute(name) === value) && isReachable(candidate),
    ) ?? null
  );
}

function mainHeading(mount: ParentNode): HTMLElement | null {
  const heading = mount.querySelector<HTMLElement>("main h1") ?? mount.querySelector<HTMLElement>("main h2");
  if (heading && !heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  return heading;
}

function returnFocus(mount: ParentNode, opener: HTMLElement | null): void {
  const target =
    (isReachable(opener) ? opener : null) ??
    (opener ? sameControl(mount, opener) : null) ??
    mainHeading(mount);
  target?.focus();
}

/**
 * Follows the sheets from one draw to the next. `focusedBefore` is what had focus before the
 * screen was patched: the opener of every sheet this draw opens. When the last sheets close,
 * focus goes back (at `later`, once the page has settled) to the opener of the first of them.
 */
export function followSheets(
  mount: ParentNode,
  focusedBefore: Element | null,
  later: (callback: () => void) => void,
): void {
  const dialogs = Array.from(mount.querySelectorAll<HTMLElement>('[role="dialog"]'));
  const closed = openSheets.filter((sheet) => !dialogs.includes(sheet.dialog));
  const kept = openSheets.filter((sheet) => dialogs.includes(sheet.dialog));
  const added = dialogs.filter((dialog) => !openSheets.some((sheet) => sheet.dialog === dialog));
  const opener =
    focusedBefore instanceof HTMLElement && !focusedBefore.closest('[role="dialog"]') ? focusedBefore : null;
  for (const dialog of added) {
    // A sheet that takes another's place in one draw ("Track details" from the track menu) keeps
    // the first sheet's opener.
    kept.push({ dialog, opener: closed[0]?.opener ?? opener ?? kept[0]?.opener ?? null });
  }
  openSheets = kept;
  if (closed.length > 0 && dialogs.length === 0) {
    const first = closed[0].opener;
    later(() => {
      if (!mount.querySelector('[role="dialog"]')) returnFocus(mount, first);
    });
  }
}
