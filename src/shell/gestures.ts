// Touch gestures of the Now Playing sheet: the sideways track swipe on the
// artwork and the downward drag on the grip that closes the sheet.
import {
  NOW_PLAYING_TRACK_SWIPE_DIRECTION_RATIO,
  NOW_PLAYING_TRACK_SWIPE_MIN_X,
  NOW_PLAYING_TRACK_SWIPE_PREVIEW_MAX_X,
} from "./constants";

/**
 * The artwork trails the finger: 50 px of travel moves it 36 px.
 */
export const SWIPE_PREVIEW_FACTOR = 0.72;
/**
 * Travel must exceed this before a direction is settled, so exactly 12 px is still undecided.
 */
export const SWIPE_DIRECTION_LOCK_PX = 12;
export const GRIP_CLOSE_PX = 72;

export type SwipeJudgement = "undecided" | "horizontal" | "abandoned";

/** How a swipe in progress is judged from its travel so far. */
export function judgeSwipe(dx: number, dy: number): SwipeJudgement {
  // Tested first and with `>=`, so a perfect diagonal such as 13,13 counts as vertical and gives
  // up the swipe.
  if (Math.abs(dy) > SWIPE_DIRECTION_LOCK_PX && Math.abs(dy) >= Math.abs(dx)) return "abandoned";
  // Needs strictly more sideways than vertical travel: -13,12 qualifies.
  if (Math.abs(dx) > SWIPE_DIRECTION_LOCK_PX && Math.abs(dx) > Math.abs(dy)) return "horizontal";
  return "undecided";
}

/** The artwork's sideways shift while a horizontal swipe is under way. */
export function swipePreviewShift(dx: number): number {
  // The sign is kept and the size capped on both sides. 200 px would give 144, which is cut to the
  // 96 px limit.
  const shift = dx * SWIPE_PREVIEW_FACTOR;
  return Math.max(
    -NOW_PLAYING_TRACK_SWIPE_PREVIEW_MAX_X,
    Math.min(NOW_PLAYING_TRACK_SWIPE_PREVIEW_MAX_X, shift),
  );
}

/** The track change a finished swipe asks for, or null when it is no track swipe. */
export function trackSwipeDirection(horizontal: boolean, dx: number, dy: number): "next" | "previous" | null {
  if (!horizontal) return null;
  if (Math.abs(dx) < NOW_PLAYING_TRACK_SWIPE_MIN_X) return null;
  // Written as a product and not a quotient, so a swipe with no vertical travel needs no special
  // case.
  if (Math.abs(dx) < NOW_PLAYING_TRACK_SWIPE_DIRECTION_RATIO * Math.abs(dy)) return null;
  // A swipe to the left asks for the next track.
  return dx < 0 ? "next" : "previous";
}

/**
 * Only downward travel counts, since an upward drag gives a negative difference. 72 px keeps the
 * sheet open and 73 closes it.
 */
export function gripClosesSheet(startY: number, endY: number): boolean {
  return endY - startY > GRIP_CLOSE_PX;
}

export interface GestureHooks {
  /** The track swipe surface is live (the detail shows the current, unlocked, non-live music item). */
  swipeSurfaceActive(surface: HTMLElement): boolean;
  swipeTrack(direction: "next" | "previous"): void;
  closeDetail(): void;
}

/**
 * Carries a gesture from one touch event to the next. It belongs to the module, so all handler
 * sets made by `createGestureHandlers` share it.
 */
const tracking = {
  nowPlayingSwipeStartY: null as number | null,
  nowPlayingTrackSwipeStart: null as { x: number; y: number } | null,
  nowPlayingTrackSwipeHorizontal: false,
};

/**
 * A touch keeps the target it started on, so this finds the same surface even after the finger has
 * moved off it.
 */
function swipeSurfaceOf(event: TouchEvent): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>("[data-swipe-surface]") : null;
}

/**
 * Removes the shift instead of setting it to zero, which hands the value back to the stylesheet.
 */
function resetSurface(surface: HTMLElement | null): void {
  if (!surface) return;
  surface.style.removeProperty("--swipe-shift");
  surface.dataset.swipe = "idle";
}

export function createGestureHandlers(hooks: GestureHooks) {
  function forgetSwipe(): void {
    tracking.nowPlayingTrackSwipeStart = null;
    tracking.nowPlayingTrackSwipeHorizontal = false;
  }

  return {
    touchStart(event: TouchEvent): void {
      const target = event.target instanceof Element ? event.target : null;
      // The grip drag and the track swipe are recorded separately, because their ends are judged
      // by different rules.
      if (target?.closest("[data-sheet-grip]") && event.touches.length === 1) {
        tracking.nowPlayingSwipeStartY = event.touches[0].clientY;
      }
      const surface = swipeSurfaceOf(event);
      if (surface && event.touches.length === 1 && hooks.swipeSurfaceActive(surface)) {
        tracking.nowPlayingTrackSwipeStart = { x: event.touches[0].clientX, y: event.touches[0].clientY };
        tracking.nowPlayingTrackSwipeHorizontal = false;
        surface.dataset.swipe = "idle";
      } else {
        forgetSwipe();
      }
    },
    touchMove(event: TouchEvent): void {
      const start = tracking.nowPlayingTrackSwipeStart;
      const surface = swipeSurfaceOf(event);
      if (!start || !surface || event.touches.length !== 1) return;
      const dx = event.touches[0].clientX - start.x;
      const dy = event.touches[0].clientY - start.y;
      // Once the swipe is locked as horizontal it is not judged again, so a path that later bends
      // downward keeps moving the artwork.
      if (!tracking.nowPlayingTrackSwipeHorizontal) {
        const judgement = judgeSwipe(dx, dy);
        // Clearing the start makes the guard above turn away later moves until a new touch begins.
        if (judgement === "abandoned") forgetSwipe();
        if (judgement !== "horizontal") return;
        tracking.nowPlayingTrackSwipeHorizontal = true;
      }
      // Reached only after the horizontal lock, so the browser can still scroll while the
      // direction is undecided. It has no effect in a passive listener.
      event.preventDefault();
      surface.style.setProperty("--swipe-shift", `${swipePreviewShift(dx)}px`);
      surface.dataset.swipe = "active";
    },
    touchEnd(event: TouchEvent): void {
      const point = event.changedTouches[0];
      const gripStart = tracking.nowPlayingSwipeStartY;
      tracking.nowPlayingSwipeStartY = null;
      if (gripStart !== null && point && gripClosesSheet(gripStart, point.clientY)) hooks.closeDetail();
      const start = tracking.nowPlayingTrackSwipeStart;
      if (!start) return;
      // With no changed touch the end equals the start. Travel is then zero and no track change
      // follows.
      const end = point ? { x: point.clientX, y: point.clientY } : start;
      const direction = trackSwipeDirection(
        tracking.nowPlayingTrackSwipeHorizontal,
        end.x - start.x,
        end.y - start.y,
      );
      // Has to come after the direction is computed, which reads the horizontal flag, and before
      // the hook, so the hook runs with the swipe already cleared.
      forgetSwipe();
      resetSurface(swipeSurfaceOf(event));
      if (direction) hooks.swipeTrack(direction);
    },
    // A cancelled touch clears both gestures and calls no hook.
    touchCancel(event: TouchEvent): void {
      forgetSwipe();
      tracking.nowPlayingSwipeStartY = null;
      resetSurface(swipeSurfaceOf(event));
    },
  };
}
