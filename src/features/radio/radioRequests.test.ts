// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ApiRequestError } from "../../shell/apiClient";
import { jsonReply } from "../../shell/apiTestKit";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { valeCoinBalance } from "./callInRules";
import { leaveRadioStation, radioJson } from "./radioRequests";
import { ok, serve } from "./radioTestKit";

/**
 * Builds a 403 that hands out a token, the only kind of refusal `radioJson` answers with a second
 * request. `extra` is spread last, so a test can add fields or replace the defaults.
 */
const refusal = (token: string, extra: Record<string, unknown> = {}) =>
  jsonReply({ ok: false, code: "csrf_rotated", message: "Refreshed.", csrf_token: token, ...extra }, 403);

beforeEach(() => {
  resetAppState();
  // A known held token lets the tests tell a first request ("old") from one repeated with a token
  // the service handed out.
  state.csrfToken = "old";
});

describe("radio writes", () => {
  it("send once more with the new token of a 403, in the body and the header", async () => {
    // `shift` hands the answers out in order, so the refusal meets the first request and the
    // success meets the repeat.
    const answers = [refusal("new"), ok({ message: "Reported." })];
    const sent = serve({ "POST /radio": () => answers.shift()! });
    expect(await radioJson("/radio", { action: "report_call_in", note_id: 4 })).toEqual({
      message: "Reported.",
      card: null,
    });
    // Both requests are recorded with their own body. The repeat carries "new" because `radioJson`
    // reads `state.csrfToken` afresh on each call instead of reusing the first body.
    expect(sent.map((request) => request.fields._csrf_token)).toEqual(["old", "new"]);
    expect(state.csrfToken).toBe("new");
  });

  // The number is the count of requests expected. After a second 403 the repeat runs with `retry`
  // false, so "newer" is never sent; the other two rows fail the token check and the status check,
  // and stop at one request.
  it.each([
    ["a second 403", () => [refusal("new"), refusal("newer")], 2],
    ["a 403 without a token", () => [jsonReply({ ok: false, code: "forbidden", message: "No." }, 403)], 1],
    ["a 422 with a token", () => [jsonReply({ ok: false, code: "x", csrf_token: "new" }, 422)], 1],
  ])("stop after %s", async (_case, answersOf, expectedRequests) => {
    const answers = answersOf();
    const sent = serve({ "POST /radio": () => answers.shift()! });
    await expect(radioJson("/radio", { action: "x" })).rejects.toBeInstanceOf(ApiRequestError);
    expect(sent).toHaveLength(expectedRequests);
  });

  // The refusal would qualify for a repeat, so the third argument alone keeps the count at one.
  it("do not retry when retrying is off", async () => {
    const sent = serve({ "POST /radio": () => refusal("new") });
    await expect(radioJson("/radio", {}, false)).rejects.toMatchObject({ status: 403 });
    expect(sent).toHaveLength(1);
  });

  // A 402 is not repeated, but its wallet is merged before the error is thrown again: the balance
  // goes from 200 to 40 although the caller sees a rejection.
  it("merge the wallet of a refused answer before failing", async () => {
    state.me = { authenticated: true, vale_coin_wallet: { coins: 200 } };
    serve({
      "POST /radio": () =>
        jsonReply({ ok: false, code: "not_enough_coins", message: "Too few.", wallet: { coins: 40 } }, 402),
    });
    await expect(radioJson("/radio", {})).rejects.toMatchObject({ message: "Too few." });
    expect(valeCoinBalance(state.me)).toBe(40);
  });
});

describe("leaving a station", () => {
  // Either missing value makes `leaveRadioStation` return before it posts. The stub has no routes
  // but still records requests, so an empty list proves that none went out.
  it.each([
    ["no key", "", "old"],
    ["no token", "night-desk", ""],
  ])("sends nothing with %s", async (_case, key, token) => {
    state.csrfToken = token;
    const sent = serve({});
    await leaveRadioStation(key);
    expect(sent).toEqual([]);
  });

  // The 500 makes `radioJson` reject, and the leave swallows that. The token among the fields is
  // added by `radioJson`, not by the leave itself.
  it("posts leave_radio and ignores a failure", async () => {
    const sent = serve({ "POST /radio-state": () => jsonReply({ ok: false }, 500) });
    await expect(leaveRadioStation("night-desk")).resolves.toBeUndefined();
    expect(sent[0].fields).toEqual({ action: "leave_radio", station_key: "night-desk", _csrf_token: "old" });
  });
});
