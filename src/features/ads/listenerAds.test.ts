// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { initialSnapshot } from "../../core/playerTypes";
import { heldReply, jsonReply, type SentRequest, settle, stubApi } from "../../shell/apiTestKit";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { adAuthContextOf, createListenerAds } from "./listenerAds";

/**
 * With a chance of 1 and a gap of one song, the first ended song already leads to a reservation,
 * so the tests need not control a random draw.
 */
const RULES = {
  enabled: true,
  audience: "visitor_guest",
  chance: 1,
  min_songs_between_ads: 1,
  spots: [{ id: "moonlight_tea", kind: "paid", title: "Moonlight Tea House" }],
};

function adUrl(playbackKey: string): string {
  return `/api/mobile/v1/stream/ad?ad_key=moonlight_tea&placement=music&exp=9&playback_key=${playbackKey}&mobile_app=1&sig=s`;
}

/**
 * The id runs through the item, the queue and the source: id 2 gives "track:2:1" and a queue of 2
 * and 3. A second call with another id therefore stands for a different song that has ended, with
 * one more waiting behind it.
 */
function endingSong(id: number): PlayerSnapshot {
  return {
    ...initialSnapshot(),
    currentItem: { id, title: `Song ${id}` },
    context: { type: "home", label: "Home", autoplayAllowed: true },
    queue: [{ id }, { id: id + 1 }],
    sourceId: `track:${id}:1`,
    status: "ended",
  };
}

beforeEach(() => {
  resetAppState();
  state.playbackKey = "pk";
  state.csrfToken = "token";
  // Completion counts are kept in localStorage, so one left by an earlier test would change how
  // many songs the next one seems to have played.
  localStorage.clear();
});

describe("adAuthContextOf", () => {
  // A missing record and a null user both leave the id at 0, which fails the check for a positive
  // id. The row without the flag has id 12 and still gives "guest", because the flag is compared
  // with true itself.
  it.each([
    ["no session record", null, "guest"],
    ["a guest", { authenticated: false, user: null }, "guest"],
    ["a member", { authenticated: true, user: { id: 12 } }, "user:12"],
    ["a user record without the flag", { user: { id: 12 } }, "guest"],
    ["a flag that is not exactly true", { authenticated: "true", user: { id: 12 } }, "guest"],
    ["an id of 0", { authenticated: true, user: { id: 0 } }, "guest"],
    ["an id given as text", { authenticated: true, user: { id: "12" } }, "guest"],
  ])("%s", (_case, me, expected) => {
    expect(adAuthContextOf(me)).toBe(expected);
  });
});

describe("createListenerAds", () => {
  it("reserves an ad for the music session when a song ends", async () => {
    const sent = stubApi(() => jsonReply({ ok: true, data: { allowed: true, stream_url: adUrl("pk") } }));
    const ads = createListenerAds();
    ads.applyListenerAdConfig(RULES);
    const ad = await ads.prepareListenerAdBreak(endingSong(1));
    expect(ad).toMatchObject({ id: "moonlight_tea", placement: "music", streamUrl: adUrl("pk") });
    // The list has exactly one entry, so this checks the key taken from state and also that a
    // single request went out.
    expect(sent.map((request: SentRequest) => request.fields.playback_key)).toEqual(["pk"]);
  });

  it("asks nothing without a music session, and gives no break", async () => {
    state.playbackKey = "";
    const sent = stubApi(() => jsonReply({ ok: true, data: {} }));
    const ads = createListenerAds();
    ads.applyListenerAdConfig(RULES);
    expect(await ads.prepareListenerAdBreak(endingSong(1))).toBeNull();
    // The stub would have answered without an ad, so null alone could not tell a refused
    // reservation from one that was not requested. The empty list of requests does.
    expect(sent).toEqual([]);
  });

  it("drops a reservation in flight when the account changes, and takes the new rules", async () => {
    const held = heldReply();
    stubApi(() => held.answer);
    const ads = createListenerAds();
    ads.applyListenerAdConfig(RULES);
    const pending = ads.prepareListenerAdBreak(endingSong(1));
    // Lets the reservation request go out first, so that the reset falls between the request and
    // its reply.
    await settle();
    ads.resetListenerAds(null);
    held.release(jsonReply({ ok: true, data: { allowed: true, stream_url: adUrl("pk") } }));
    expect(await pending).toBeNull();
    // The reset replaced RULES with null, so a new song gets no break either.
    expect(await ads.prepareListenerAdBreak(endingSong(2))).toBeNull();
  });

  it("counts completions under the signed-in listener's own key", async () => {
    stubApi(() => jsonReply({ ok: true, data: { allowed: true, stream_url: adUrl("pk") } }));
    const ads = createListenerAds();
    // The coordinator asks for the account through a callback that reads state.me at that moment,
    // so the member must be in place before a song is counted.
    state.me = { authenticated: true, user: { id: 5 } };
    // A gap of four keeps one finished song below the threshold, so the count can be read as 1.
    ads.resetListenerAds({ ...RULES, audience: "visitor_registered", min_songs_between_ads: 4 });
    await ads.prepareListenerAdBreak(endingSong(1));
    const stored = (key: string) =>
      JSON.parse(localStorage.getItem(`brimvale:player-ads:v1:${key}`) ?? "null");
    expect(stored("user:5")).toMatchObject({ completedSongsSinceAd: 1 });
    expect(stored("guest")).toBeNull();
  });
});
