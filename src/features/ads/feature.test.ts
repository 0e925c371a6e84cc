// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { initialSnapshot } from "../../core/playerTypes";
import { jsonReply, stubApi } from "../../shell/apiTestKit";
import { ports, resetPorts } from "../../shell/ports";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { AD_NOTICE, adsFeature } from "./feature";

/**
 * With a chance of 1 and one song between ads, the first counted completion already earns a break,
 * so no test here depends on a random draw.
 */
const RULES = {
  enabled: true,
  audience: "visitor_guest",
  chance: 1,
  min_songs_between_ads: 1,
  spots: [{ id: "moonlight_tea", kind: "paid", title: "Moonlight Tea House" }],
};
const AD_URL =
  "/api/mobile/v1/stream/ad?ad_key=moonlight_tea&placement=music&exp=9&playback_key=pk&mobile_app=1&sig=s";

/**
 * The second queue entry gives the song something to follow it, because a music break is refused
 * at the end of the queue. Tests pass a new id for each ending song, since a completion that was
 * already counted earns nothing.
 */
function endingSong(id: number): PlayerSnapshot {
  return {
    ...initialSnapshot(),
    currentItem: { id, title: `Song ${id}` },
    context: { type: "home", label: "Home", autoplayAllowed: true },
    queue: [{ id }, { id: id + 1 }],
    sourceId: `track:${id}:1`,
  };
}

beforeEach(() => {
  resetAppState();
  localStorage.clear();
  state.playbackKey = "pk";
  state.csrfToken = "token";
  stubApi(() => jsonReply({ ok: true, data: { allowed: true, stream_url: AD_URL } }));
  // Each start builds a new coordinator and installs the port again, so no active ad or rules
  // carry over from the test before.
  adsFeature.onStart?.();
});

afterEach(() => {
  resetPorts();
});

describe("the ads feature", () => {
  it("answers the player's break port with the session's rules", async () => {
    expect(await ports.breaks.prepareBreak(endingSong(1), "ended")).toBeNull();
    // Nothing is returned to wait for, yet the next request sees these rules: both calls wait on
    // the same chunk promise, and its callbacks run in the order they were added.
    adsFeature.onSessionLoaded?.({ authenticated: false, listener_ads: RULES });
    const ad = await ports.breaks.prepareBreak(endingSong(2), "ended");
    expect(ad).toMatchObject({ id: "moonlight_tea", streamUrl: AD_URL });
  });

  it("shows the ad notice while a break plays and clears it when the break settles", async () => {
    adsFeature.onSessionLoaded?.({ authenticated: false, listener_ads: RULES });
    const ad = await ports.breaks.prepareBreak(endingSong(1), "ended");
    if (!ad) throw new Error("no break granted");
    state.notice = "before";
    // The notice changes at once, while the coordinator hears of the start only when its promise
    // callback runs.
    ports.breaks.breakStarted(ad, endingSong(1));
    expect(state.notice).toBe(AD_NOTICE);
    ports.breaks.breakFinished(ad, "completed", endingSong(1));
    // Finishing empties the notice and does not bring back the earlier "before".
    expect(state.notice).toBe("");
  });

  it("takes the next session's rules on a session change and forgets the old account's ad", async () => {
    adsFeature.onSessionLoaded?.({ authenticated: false, listener_ads: RULES });
    // This ad is never finished, so without the reset it would stay active and refuse every later
    // break.
    const ad = await ports.breaks.prepareBreak(endingSong(1), "ended");
    expect(ad).not.toBeNull();
    adsFeature.resetUserScoped?.(state, null);
    expect(await ports.breaks.prepareBreak(endingSong(2), "ended")).toBeNull();
    adsFeature.resetUserScoped?.(state, { authenticated: false, listener_ads: RULES });
    // The old ad no longer holds breaks back.
    expect(await ports.breaks.prepareBreak(endingSong(3), "ended")).not.toBeNull();
  });
});
