// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaybackController, PlayerSnapshot } from "../../core/playerTypes";
import { autoplayTransition, markAutoplayTransition } from "../../services/autoplayTransition";
import { heldReply, jsonReply, stubApi } from "../../shell/apiTestKit";
import { installPort, ports, resetPorts } from "../../shell/ports";
import { IDLE_SNAPSHOT, runtime } from "../../shell/runtime";
import { bumpSessionEpoch } from "../../shell/sessionEpoch";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { resetListening } from "./listening";
import { loadPodcasts, playPodcastEpisode, podcastsSlice } from "./podcasts";
import { decodedPodcasts, holdPodcasts } from "./podcastsTestKit";

/**
 * One open episode (101) and one locked episode with its own message (103), so the play tests can
 * reach both sources of a failure notice. The token sits beside the shows inside the data, where
 * the loading test expects it to be picked up.
 */
const SHOWS = {
  shows: [
    {
      title: "Lamplight Letters",
      artwork_url: "/show-1.svg",
      episodes: [
        { id: 101, title: "The Night Porter", show_title: "Lamplight Letters", episode_short_label: "S1 E1" },
        { id: 103, title: "A Locked Drawer", is_locked: true, locked_message: "Log in to hear this." },
      ],
    },
  ],
  total: 1,
  csrf_token: "from-podcasts",
};

const ok = (data: unknown) => jsonReply({ ok: true, data });

describe("loadPodcasts", () => {
  // The session-change test at the end expects null podcasts, so shows held by an earlier test
  // must not carry over.
  beforeEach(() => resetAppState());
  afterEach(() => vi.unstubAllGlobals());

  it("asks for 12 shows and keeps the answer and its token", async () => {
    const sent = stubApi(() => ok(SHOWS));
    await loadPodcasts();
    expect(sent[0].path).toBe("/api/mobile/v1/podcasts");
    expect(sent[0].query.get("limit")).toBe("12");
    expect(podcastsSlice.state.podcasts).toEqual(decodedPodcasts(SHOWS));
    expect(podcastsSlice.state.status).toBe("ready");
    expect(state.csrfToken).toBe("from-podcasts");
  });

  it.each([
    [{ shows: [] }, "empty"],
    [{}, "empty"],
  ])("calls %j empty", async (answer, status) => {
    // An empty list and a reply without a list both leave podcastShows with nothing to count, and
    // the length of 0 selects "empty" over "ready".
    stubApi(() => ok(answer));
    await loadPodcasts();
    expect(podcastsSlice.state.status).toBe(status);
  });

  it("stores no shows after a failure, whatever was held before", async () => {
    stubApi(() => jsonReply({ ok: false, code: "down" }, 503));
    // Shows are held first so that the error path has something to replace: the 503 lands in the
    // catch branch, which commits an empty list with a total of 0 and doesn't keep the old shows.
    holdPodcasts(SHOWS);
    await loadPodcasts();
    expect(podcastsSlice.state.podcasts).toEqual({ shows: [], total: 0 });
    expect(podcastsSlice.state.status).toBe("error");
  });

  it("keeps the shows held while loading, and applies only the newest load", async () => {
    const first = heldReply();
    const second = heldReply();
    const answers = [first.answer, second.answer];
    // Replies are handed out in request order, so the older load waits on the first one and the
    // newer load on the second.
    stubApi(() => answers.shift()!);
    holdPodcasts(SHOWS);
    const older = loadPodcasts();
    // Checked before any await: loadPodcasts commits "loading" synchronously, and that commit
    // names no podcasts, so the held shows stay in place.
    expect([podcastsSlice.state.status, podcastsSlice.state.podcasts]).toEqual([
      "loading",
      decodedPodcasts(SHOWS),
    ]);
    const newer = loadPodcasts();
    // The newer load is answered first and the older one last. Without the request version check
    // the late answer would overwrite "Newest" with SHOWS.
    second.release(ok({ shows: [{ title: "Newest" }] }));
    await newer;
    first.release(ok(SHOWS));
    await older;
    expect(podcastsSlice.state.podcasts).toEqual(decodedPodcasts({ shows: [{ title: "Newest" }] }));
  });

  it("drops an answer that arrives after a session change", async () => {
    const reply = heldReply();
    stubApi(() => reply.answer);
    const load = loadPodcasts();
    // The epoch moves while the request is in flight. No second load has started, so the request
    // version is still the newest and the epoch check alone has to reject the answer.
    bumpSessionEpoch();
    reply.release(ok(SHOWS));
    await load;
    expect(podcastsSlice.state.podcasts).toBeNull();
  });
});

describe("playPodcastEpisode", () => {
  // What the player reports once playItem has run. The closure reads it at call time, so a test
  // may reassign it after the setup, as the failed starts do.
  let after: Partial<PlayerSnapshot>;
  const playItem = vi.fn(async () => undefined);
  const leaveRadioStation = vi.fn();

  // Installs a player whose snapshot changes when playItem is called: the fields in "before"
  // describe the moment before the play, and "after" is merged over them, so the getState call
  // that follows the await sees the outcome.
  function usePlayer(before: Partial<PlayerSnapshot> = {}): void {
    let snapshot: PlayerSnapshot = { ...IDLE_SNAPSHOT, ...before };
    playItem.mockImplementation(async () => {
      snapshot = { ...snapshot, ...after };
    });
    runtime.player = { playItem, getState: () => snapshot } as unknown as PlaybackController;
  }

  // Clearing localStorage isn't enough by itself: positions already read are cached in the
  // listening slice, so resetListening has to drop them as well or a later test would see the
  // earlier listener's places.
  beforeEach(() => {
    resetAppState();
    resetPorts();
    resetListening();
    localStorage.clear();
    installPort("radio", {
      ...ports.radio,
      // Tuned on purpose: playPodcastEpisode decides from the snapshot's context type, so the
      // first test can expect no leaving even though this answers true.
      isTuned: () => true,
      tunedStation: () => null,
      leaveRadioStation,
      refreshRadioLiveStateAsListener: async () => undefined,
      liveSource: null,
    });
    playItem.mockClear();
    leaveRadioStation.mockClear();
    holdPodcasts(SHOWS);
    after = { status: "playing", currentItem: { id: -101 } };
  });
  afterEach(() => {
    runtime.player = null;
    resetPorts();
  });

  it("plays the episode's track form alone, in the podcast context, as a listener's play", async () => {
    usePlayer();
    state.notice = "Old notice";
    // A stale notice and a pending transition are planted so that the assertions below prove both
    // were cleared.
    markAutoplayTransition(5);
    await playPodcastEpisode(101);
    expect(playItem).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be named.
    const [item, context, queue, options] = playItem.mock.calls[0] as unknown as [
      { id: number; artist_name: string },
      unknown,
      unknown[],
      unknown,
    ];
    expect(item).toMatchObject({ id: -101, artist_name: "Lamplight Letters", content_kind: "podcast" });
    expect(context).toEqual({ type: "podcast", label: "Podcast", autoplayAllowed: false });
    expect(queue).toEqual([item]);
    expect(options).toEqual({ userGesture: true, startPositionMs: 0 });
    expect(state.notice).toBe("");
    expect(autoplayTransition().trackId).toBeNull();
    expect(leaveRadioStation).not.toHaveBeenCalled();
  });

  it("starts an episode heard before a little before where the listener stopped", async () => {
    usePlayer();
    // Stored before the play, because the first lookup caches the guest's positions. The stored 20
    // 000 ms becomes a start at 17 000 ms, 3 seconds earlier.
    localStorage.setItem(
      "brimvale:podcast-positions:v1:guest",
      JSON.stringify({ 101: { positionMs: 20_000, durationMs: 64_000, updatedAt: 1 } }),
    );
    await playPodcastEpisode(101);
    expect(playItem.mock.calls[0]).toContainEqual({ userGesture: true, startPositionMs: 17_000 });
  });

  it("leaves a tuned station first", async () => {
    usePlayer({ context: { type: "radio", label: "Night Radio", autoplayAllowed: true } });
    await playPodcastEpisode(101);
    expect(leaveRadioStation).toHaveBeenCalledTimes(1);
  });

  it("does nothing for an episode that is not loaded", async () => {
    usePlayer();
    // No show in SHOWS holds 999, so the lookup fails and the function returns before it reaches
    // the player.
    await playPodcastEpisode(999);
    expect(playItem).not.toHaveBeenCalled();
  });

  it.each([
    [103, "Log in to hear this."],
    [101, "Access blocked"],
  ])("explains a failed start of episode %d", async (id, notice) => {
    // The item's id has to be the negated episode id, or the failure would count as another play's
    // and show no notice. Episode 103 carries a locked_message, which wins over the player's
    // error; 101 has none, so its notice comes from shortPlayerError.
    after = {
      status: "error",
      currentItem: { id: -id },
      errorCode: "BV_TOKEN_DENIED",
      errorMessage: "BV_TOKEN_DENIED",
    };
    usePlayer();
    await playPodcastEpisode(id);
    expect(state.notice).toBe(notice);
  });
});
