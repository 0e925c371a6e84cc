/*
 * Exercises the reservation of one ad against a stubbed API and the shared `state`, which supplies
 * the music session key and CSRF token and takes back a fresh token. The call checks the session
 * key, obtains a token if none is held, sends the request and then reads the answer. Refusals
 * decided on the device carry their own codes, while a failed request keeps the service's.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiRequestError, setCsrfTokenRefresher } from "../../shell/apiClient";
import { jsonReply, stubApi } from "../../shell/apiTestKit";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import type { AdSpot } from "./adConfig";
import { reserveListenerAd } from "./adReservation";

const SPOT: AdSpot = {
  id: "tea_house",
  kind: "paid",
  title: "Tea House",
  weight: 100,
  playLimit: null,
  playCount: 0,
  remainingPlays: null,
};
const AD_URL =
  "/api/mobile/v1/stream/ad?ad_key=tea_house&placement=music&exp=1&playback_key=pk&mobile_app=1&sig=s";

beforeEach(() => {
  resetAppState();
  state.playbackKey = "pk";
  state.csrfToken = "token-1";
  setCsrfTokenRefresher(null);
});

describe("reserveListenerAd", () => {
  it("posts the spot, placement and music session, and keeps the fresh token", async () => {
    // The padded address must come back trimmed, and the answer's token replaces token-1 for later
    // requests.
    const sent = stubApi(() =>
      jsonReply({ ok: true, data: { allowed: true, stream_url: ` ${AD_URL} `, csrf_token: "token-2" } }),
    );
    await expect(reserveListenerAd(SPOT, "music")).resolves.toEqual({ streamUrl: AD_URL });
    expect(sent).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/api/mobile/v1/ads/play",
        fields: { _csrf_token: "token-1", ad_key: "tea_house", placement: "music", playback_key: "pk" },
      }),
    ]);
    expect(state.csrfToken).toBe("token-2");
  });

  it("fails without a music session and sends nothing", async () => {
    state.playbackKey = "";
    const sent = stubApi(() => jsonReply({ ok: true, data: {} }));
    await expect(reserveListenerAd(SPOT, "music")).rejects.toMatchObject({
      code: "ad_playback_session_missing",
      message: "Ad playback has no active music session.",
      retryable: false,
    });
    // The session key is checked before the token and the form, so no request leaves.
    expect(sent).toEqual([]);
  });

  it("refreshes the token first when none is held", async () => {
    state.csrfToken = "";
    // The refresher must store the token in `state` itself: the reservation reads it from there
    // after waiting.
    setCsrfTokenRefresher(async () => {
      state.csrfToken = "fresh";
      return true;
    });
    const sent = stubApi(() => jsonReply({ ok: true, data: { allowed: true, stream_url: AD_URL } }));
    await reserveListenerAd(SPOT, "podcast");
    expect(sent[0].fields).toMatchObject({ _csrf_token: "fresh", placement: "podcast" });
  });

  // Each answer arrives as a successful reply, so the refusal comes from its fields: `allowed:
  // false` wins even over a usable address, and a bare text is read as an empty record.
  it.each([
    ["not allowed", { allowed: false, stream_url: AD_URL }],
    ["no address", { allowed: true, stream_url: "  " }],
    ["an address of another type", { allowed: true, stream_url: 12 }],
    ["no record", "granted"],
  ])("fails as not reserved when the answer has %s", async (_case, data) => {
    stubApi(() => jsonReply({ ok: true, data }));
    // Catching turns the rejection into a value for two assertions; a resolved call would yield a
    // plain object and fail the first.
    const failure = await reserveListenerAd(SPOT, "music").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure).toMatchObject({
      code: "ad_reservation_denied",
      message: "Ad playback was not reserved.",
    });
  });

  it("passes a refused request on as the service's failure", async () => {
    stubApi(() => jsonReply({ ok: false, code: "ad_not_allowed", message: "No ads tonight." }, 403));
    await expect(reserveListenerAd(SPOT, "music")).rejects.toMatchObject({
      status: 403,
      code: "ad_not_allowed",
    });
  });
});
