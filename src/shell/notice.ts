// The notice bar's text. Every change of it goes through here; a notice is
// dismissed 6500 ms after it was drawn, unless it was shown to stay.
import { NOTICE_DISMISS_MS } from "./constants";
import { state } from "./state";

export const noticeState = {
  dismissTimer: null as ReturnType<typeof setTimeout> | null,
  /** The text the running dismiss timer belongs to. */
  scheduledNotice: "",
  /** The text of a notice shown to stay (`showKeptNotice`); any other notice clears the mark. */
  keptNotice: "",
};

let requestRender: () => void = () => undefined;

/** The render module hands over its scheduler once, when it loads. */
export function setNoticeRenderer(renderer: () => void): void {
  requestRender = renderer;
}

/** Sets the notice ("" clears it) for an operation that asks for its render itself. */
export function setNotice(text: string): void {
  state.notice = text;
}

/** Shows `text` in the notice bar ("" clears it) and asks for a render. */
export function showNotice(text: string): void {
  setNotice(text);
  requestRender();
}

function cancelDismissal(): void {
  if (noticeState.dismissTimer) clearTimeout(noticeState.dismissTimer);
  noticeState.dismissTimer = null;
  noticeState.scheduledNotice = "";
}

/**
 * Shows a notice that is not dismissed by itself: it stays until the listener dismisses it
 * or another notice takes its place (for news that waits for the listener's return).
 */
export function showKeptNotice(text: string): void {
  cancelDismissal();
  noticeState.keptNotice = text;
  showNotice(text);
}

/** After each draw: a newly drawn notice starts its dismiss timer; a cleared one stops it. */
export function scheduleNoticeDismissal(): void {
  if (state.notice !== noticeState.keptNotice) noticeState.keptNotice = "";
  if (state.notice && state.notice === noticeState.keptNotice) {
    cancelDismissal();
  } else if (state.notice && state.notice !== noticeState.scheduledNotice) {
    if (noticeState.dismissTimer) clearTimeout(noticeState.dismissTimer);
    const remembered = state.notice;
    noticeState.scheduledNotice = remembered;
    noticeState.dismissTimer = setTimeout(() => {
      noticeState.dismissTimer = null;
      noticeState.scheduledNotice = "";
      if (state.notice === remembered) showNotice("");
    }, NOTICE_DISMISS_MS);
  } else if (!state.notice && noticeState.scheduledNotice) {
    cancelDismissal();
  }
}

/**
 * Clears a passing notice when the listener moves on (another view, a sheet opened or closed).
 * A kept notice stays: it waits, behind any sheet, until the listener dismisses it.
 */
export function clearPassingNotice(): void {
  if (state.notice !== noticeState.keptNotice) setNotice("");
}
