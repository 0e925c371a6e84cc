// @vitest-environment happy-dom

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLazyViews, registerAppFeatures } from "../appTestKit";
import type { PlaybackController } from "../core/playerTypes";
import { authSlice } from "../features/account/authState";
import { nowPlayingNow, showOnSheet } from "../features/now-playing/nowPlayingTestKit";
import { registerFeatures } from "./features";
import {
  bootstrap,
  handleOnline,
  handlePlayerSnapshot,
  lifecycleState,
  refreshAfterReturn,
  STARTING_DRAW_DELAY_MS,
} from "./lifecycle";
import { installPort } from "./ports";
import { flushRender, renderState, setRenderMount } from "./render";
import { IDLE_SNAPSHOT, type PlayerSnapshotView, runtime } from "./runtime";
import { state } from "./state";
import { resetAppState } from "./stateTestKit";

/**
 * Sent as the reply to every request, whichever path it asks for.
 */
const GUEST = { authenticated: false, csrf_token: "t" };

function snapshot(patch: Partial<PlayerSnapshotView>): PlayerSnapshotView {
  return { ...IDLE_SNAPSHOT, ...patch };
}

/**
 * Stands in for the fair-use port that handlePlayerSnapshot calls, so reloads can be counted
 * without a request.
 */
const loadFairUse = vi.fn(async () => undefined);
const resumeLiveSync = vi.fn();
let meRequests = 0;
let requestedPaths: string[] = [];

// A lazy view draws nothing until its chunk is there, while the tests below look for elements
// right after a flush.
beforeAll(loadLazyViews);

beforeEach(() => {
  registerAppFeatures();
  // A feature with a single hook, to count how often the return to the foreground reaches the
  // features.
  registerFeatures([{ name: "live-sync", onForeground: resumeLiveSync }]);
  installPort("fairUse", { loadFairUse, takeFairUseFromHome: () => undefined });
  resetAppState();
  document.body.innerHTML = '<div id="app"></div>';
  // Has to follow the line that replaces the body, since the mount must be the element now in the
  // document.
  setRenderMount(document.getElementById("app")!);
  // lifecycleState lives at module level and outlasts a test. Zero lets the first return at 10,000
  // pass the throttle, and the empty status makes the next snapshot count as the first one seen.
  lifecycleState.lastVisibilityRefresh = 0;
  lifecycleState.lastObservedPlayerStatus = "";
  meRequests = 0;
  requestedPaths = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string) => {
      // Parsing needs an absolute address; the path alone is kept, so the assertions do not depend
      // on the host.
      const path = new URL(address).pathname;
      requestedPaths.push(path);
      if (path === "/api/mobile/v1/me") meRequests += 1;
      // A new Response each time, because a body can be read only once.
      return new Response(JSON.stringify(GUEST), { headers: { "Content-Type": "application/json" } });
    }),
  );
  loadFairUse.mockClear();
  resumeLiveSync.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the next test would still find the fake player of the last one.
  runtime.player = null;
});

describe("bootstrap", () => {
  it("is single flight and ends with the session and home loaded", async () => {
    const first = bootstrap();
    // The same promise, not merely an equal outcome: the second call returns the run already
    // stored.
    expect(bootstrap()).toBe(first);
    await first;
    expect(meRequests).toBe(1);
    expect(state.sessionState).toBe("guest");
    // The order matters: the session is requested first, and the start-up loads begin only once it
    // is known. The home view adds no load of its own at the end.
    expect(requestedPaths).toEqual(["/api/mobile/v1/me", "/api/mobile/v1/home", "/api/player/fair-use.php"]);
    // The stored run is cleared when it finishes, so a later call starts a new one.
    expect(bootstrap()).not.toBe(first);
  });
});

describe("refreshAfterReturn", () => {
  it("refreshes the session at most once per 1500 ms but resumes the live syncs every time", async () => {
    refreshAfterReturn(10_000);
    // Only 1,000 ms after the first, so it stops at the throttle, but the live syncs were resumed
    // before that check.
    refreshAfterReturn(11_000);
    await vi.waitFor(() => expect(meRequests).toBe(1));
    expect(resumeLiveSync).toHaveBeenCalledTimes(2);
    // 11,600 is 1,600 ms after the first refresh and passes. The throttled call at 11,000 did not
    // move the time stamp; had it done so, only 600 ms would have gone by.
    refreshAfterReturn(11_600);
    await vi.waitFor(() => expect(meRequests).toBe(2));
  });

  it("with the auth sheet open resumes the syncs but leaves the session alone", async () => {
    authSlice.state.authMode = "login";
    refreshAfterReturn(10_000);
    // There is no event to wait for when nothing should happen, so one turn of the event loop
    // gives an unwanted request the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(resumeLiveSync).toHaveBeenCalledTimes(1);
    expect(meRequests).toBe(0);
  });
});

describe("the playback subscriber", () => {
  // A reload needs a change from playing or buffering to a stopped status. Preparing does not
  // count as having played, and playing to buffering stays within the playing group.
  it.each([
    ["buffering", "paused", 1],
    ["playing", "ended", 1],
    ["preparing", "paused", 0],
    ["playing", "buffering", 0],
  ])("%s → %s reloads the fair-use summary %i time(s)", (from, to, times) => {
    const item = { id: 1, title: "Song" };
    // Only sets the previous status; with none recorded before it, this snapshot cannot trigger a
    // reload.
    handlePlayerSnapshot(snapshot({ currentItem: item, status: from as PlayerSnapshotView["status"] }));
    handlePlayerSnapshot(snapshot({ currentItem: item, status: to as PlayerSnapshotView["status"] }));
    expect(loadFairUse).toHaveBeenCalledTimes(times);
  });

  it("a position-only change draws nothing; a track change keeps a focused field with its text", () => {
    let current = snapshot({ currentItem: { id: 1, title: "Song" }, status: "playing", positionMs: 1000 });
    runtime.player = { getState: () => current } as unknown as PlaybackController;
    const deliver = (patch: Partial<PlayerSnapshotView>) => {
      // Replaced before delivery, so getState and the delivered snapshot agree.
      current = { ...current, ...patch };
      handlePlayerSnapshot(current);
    };
    state.activeView = "explore";
    deliver({});
    flushRender();
    const field = document.querySelector<HTMLInputElement>('input[name="q"]')!;
    field.focus();
    field.value = "half typed";
    // Puts the caret inside the text, after "half", where a rebuilt field would not keep it.
    field.setSelectionRange(4, 4);
    deliver({ positionMs: 2000 });
    // The position is not part of the render signature, so the widgets are refreshed in place and
    // no draw is requested.
    expect(renderState.renderRequested).toBe(false);
    deliver({ currentItem: { id: 2, title: "Next" } });
    expect(renderState.renderRequested).toBe(true);
    flushRender();
    // Identity is what counts here: the same element must survive the draw, not a copy with equal
    // text.
    expect(document.querySelector('input[name="q"]')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart]).toEqual(["half typed", 4]);
  });

  it("draws a starting play once it plays, or after the start-up grace while it is still on its way", () => {
    vi.useFakeTimers();
    try {
      const item = { id: 3, title: "Starting" };
      // Carries out any draw still requested from the setup, so the flag checked below starts as
      // false.
      flushRender();
      handlePlayerSnapshot(snapshot({ currentItem: item, status: "preparing" }));
      // Still starting, so it joins the timer set by the preparing snapshot and requests no draw.
      handlePlayerSnapshot(snapshot({ currentItem: item, status: "buffering" }));
      expect(renderState.renderRequested).toBe(false);
      // Playing ends the wait: the timer is cancelled and the draw requested at once.
      handlePlayerSnapshot(snapshot({ currentItem: item, status: "playing" }));
      expect(renderState.renderRequested).toBe(true);
      flushRender();

      handlePlayerSnapshot(snapshot({ currentItem: { id: 4, title: "Slow" }, status: "preparing" }));
      // With a delay of 300 ms this stops at 299, and the next single millisecond fires the timer.
      vi.advanceTimersByTime(STARTING_DRAW_DELAY_MS - 1);
      expect(renderState.renderRequested).toBe(false);
      vi.advanceTimersByTime(1);
      expect(renderState.renderRequested).toBe(true);
    } finally {
      // In finally, so a failed assertion does not leave fake timers to the tests that wait on
      // real ones.
      vi.useRealTimers();
    }
  });

  it("moves an open Now Playing sheet that follows playback to the new item", () => {
    handlePlayerSnapshot(snapshot({ currentItem: { id: 1, title: "Song" }, status: "playing" }));
    // Passing true makes the sheet follow playback, which is the case tested here.
    showOnSheet({ id: 1, title: "Song" }, true);
    handlePlayerSnapshot(snapshot({ currentItem: { id: 2, title: "Next" }, status: "buffering" }));
    flushRender();
    expect(nowPlayingNow().detailTrack).toEqual({ id: 2, title: "Next" });
    expect(document.querySelector("[data-detail-track-id]")?.getAttribute("aria-label")).toBe("Next");
  });
});

describe("going online", () => {
  function fakePlayer(current: PlayerSnapshotView) {
    // Must return a promise, because handleOnline attaches a catch to the result.
    const retry = vi.fn(async () => undefined);
    const player = { getState: () => current, retry } as unknown as PlaybackController;
    return Object.assign(player, { retry });
  }

  // A retry needs three things together: the app believed it was offline, the song is in error,
  // and the context is not live. The second row fails the first condition, the third row the last.
  it.each([
    ["after being offline, a failed song is retried", false, "explore", 1],
    ["when already online, nothing is retried", true, "explore", 0],
    ["a failed radio stream is not retried", false, "radio", 0],
  ])("%s", async (_name, believedOnline, contextType, retries) => {
    const player = fakePlayer(
      snapshot({
        currentItem: { id: 1 },
        status: "error",
        context: { type: contextType, label: "", autoplayAllowed: true },
      }),
    );
    runtime.player = player;
    state.connectionOnline = believedOnline;
    handleOnline();
    expect(state.connectionOnline).toBe(true);
    expect(player.retry).toHaveBeenCalledTimes(retries);
    // The session is refreshed in all three cases, as going online does not pass through the
    // return throttle.
    await vi.waitFor(() => expect(meRequests).toBe(1));
  });
});
