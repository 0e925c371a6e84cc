// @vitest-environment happy-dom

import { parse } from "valibot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiRequestError } from "../../shell/apiClient";
import { heldReply, jsonReply } from "../../shell/apiTestKit";
import * as render from "../../shell/render";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { authSlice } from "../account/authState";
import { valeCoinBalance } from "./callInRules";
import {
  blockRadioCallInAuthor,
  loadRadioCallIns,
  reportRadioCallIn,
  submitRadioCallIn,
  unblockRadioListener,
} from "./callIns";
import { pauseRadioLiveSync } from "./liveSync";
import { radioSlice } from "./radioState";
import { ok, serve } from "./radioTestKit";
import { CallInCardRecord } from "./replies";

vi.mock("../../shell/render", async (original) => ({
  ...(await original<typeof import("../../shell/render")>()),
  render: vi.fn(),
}));

const MEMBER = {
  authenticated: true,
  user: { id: 7, display_name: "Ada" },
  vale_coins: { wallet: { coins: 200 } },
  vale_coin_wallet: { coins: 200 },
};
const card = (id: number, body = `note ${id}`) =>
  parse(CallInCardRecord, { id, title: "Owl", body, can_report: true, can_block: true });

function noteForm(message: string, acceptTerms?: string): FormData {
  const form = new FormData();
  form.set("message", message);
  if (acceptTerms !== undefined) form.set("accept_terms", acceptTerms);
  return form;
}

beforeEach(() => {
  resetAppState();
  vi.clearAllMocks();
  radioSlice.state.activeRadioStation = { key: "night-desk", title: "Night Desk" };
  state.csrfToken = "token";
  state.me = structuredClone(MEMBER);
  state.sessionState = "authenticated";
});

afterEach(() => pauseRadioLiveSync());

describe("the feed", () => {
  it("stores the feed and draws it once; an identical feed draws nothing", async () => {
    const feed = { cards: [card(1)], blocked_users: [{ user_id: 3, display_name: "Moth" }] };
    const sent = serve({ "GET /radio": () => ok(feed) });
    await loadRadioCallIns({ silent: true });
    await loadRadioCallIns({ silent: true });
    expect(sent[0].query.get("action")).toBe("call_in_feed");
    expect(sent[0].query.get("station_key")).toBe("night-desk");
    expect(radioSlice.state).toMatchObject({ radioCallIns: [card(1)], radioCallInState: "ready" });
    expect(radioSlice.state.radioBlockedUsers).toEqual(feed.blocked_users);
    expect(render.render).toHaveBeenCalledTimes(1);
  });

  it("shows loading only for a load the listener sees with no cards yet", async () => {
    const held = heldReply();
    serve({ "GET /radio": () => held.answer });
    const load = loadRadioCallIns();
    expect(radioSlice.state.radioCallInState).toBe("loading");
    held.release(jsonReply({ ok: true, data: { cards: [] } }));
    await load;
    expect(radioSlice.state.radioCallInState).toBe("empty");
  });

  it("keeps the cards on a failure and marks the feed as failed", async () => {
    radioSlice.state.radioCallIns = [card(1)];
    serve({ "GET /radio": () => jsonReply({ ok: false }, 500) });
    await loadRadioCallIns({ silent: true });
    expect([radioSlice.state.radioCallIns, radioSlice.state.radioCallInState]).toEqual([[card(1)], "error"]);
    expect(render.render).not.toHaveBeenCalled();
  });

  it("drops a feed for a station that is no longer active, and loads one at a time", async () => {
    const held = heldReply();
    const sent = serve({ "GET /radio": () => held.answer });
    const load = loadRadioCallIns({ silent: true });
    await loadRadioCallIns({ silent: true });
    radioSlice.state.activeRadioStation = { key: "slow-tide" };
    held.release(jsonReply({ ok: true, data: { cards: [card(1)] } }));
    await load;
    expect([sent.length, radioSlice.state.radioCallIns]).toEqual([1, []]);
  });

  it("loads nothing without a station", async () => {
    radioSlice.state.activeRadioStation = null;
    const sent = serve({});
    await loadRadioCallIns();
    expect(sent).toEqual([]);
  });
});

describe("posting a note", () => {
  it.each([
    ["two characters", "  hi  ", "hi", "Write a station message between 3 and 90 characters."],
    ["91 characters", "x".repeat(91), "x".repeat(91), "Write a station message between 3 and 90 characters."],
  ])("refuses %s without a request, keeping the trimmed text", async (_case, typed, kept, notice) => {
    const sent = serve({});
    await submitRadioCallIn(noteForm(typed));
    expect([sent, state.notice, radioSlice.state.radioCallInDraft]).toEqual([[], notice, kept]);
  });

  it("asks for a station first", async () => {
    radioSlice.state.activeRadioStation = null;
    const sent = serve({});
    await submitRadioCallIn(noteForm("Hello there"));
    expect([sent, state.notice]).toEqual([[], "Choose a live station before sending a message."]);
  });

  it("opens the login sheet for a guest", async () => {
    state.me = { authenticated: false };
    state.sessionState = "guest";
    const sent = serve({});
    await submitRadioCallIn(noteForm("Hello there"));
    expect([sent, authSlice.state.authMode]).toEqual([[], "login"]);
  });

  it("sends the note, shows its card first with the new balance, and clears the draft and the terms", async () => {
    radioSlice.state.radioCallIns = [card(1), card(2, "Soft rain"), card(3), card(4), card(5)];
    radioSlice.state.radioTermsAcceptanceRequired = true;
    const sent = serve({
      "POST /radio": () => ok({ card: card(9, "Soft rain"), wallet: { coins: 150 }, csrf_token: "next" }),
      "GET /radio": () => heldReply().answer,
    });
    await submitRadioCallIn(noteForm("  Soft rain  ", "1"));
    expect(sent[0].fields).toEqual({
      action: "submit_call_in",
      station_key: "night-desk",
      message: "Soft rain",
      accept_terms: "1",
      _csrf_token: "token",
    });
    expect(radioSlice.state.radioCallIns.map((entry) => entry.id)).toEqual([9, 1, 3, 4]);
    expect(valeCoinBalance(state.me)).toBe(150);
    expect(radioSlice.state).toMatchObject({
      radioCallInDraft: "",
      radioTermsAcceptanceRequired: false,
      radioCallInState: "ready",
      radioCallInBusy: false,
    });
    expect([state.notice, state.csrfToken]).toEqual(["Your station message is live.", "next"]);
    expect(sent.map((request) => request.method)).toEqual(["POST", "GET"]);
  });

  it("keeps the draft and shows the service's words when the post is refused", async () => {
    serve({
      "POST /radio": () =>
        jsonReply(
          { ok: false, message: "You need 50 Vale Coins to send a station message.", wallet: { coins: 40 } },
          402,
        ),
    });
    await submitRadioCallIn(noteForm("Hello there"));
    expect(radioSlice.state).toMatchObject({ radioCallInDraft: "Hello there", radioCallInBusy: false });
    expect(state.notice).toBe("You need 50 Vale Coins to send a station message.");
    expect(valeCoinBalance(state.me)).toBe(40);
  });

  it("ends the session when the post meets an expired login", async () => {
    serve({ "POST /radio": () => jsonReply({ ok: false, code: "authentication_required" }, 401) });
    await submitRadioCallIn(noteForm("Hello there"));
    expect(state.sessionState).not.toBe("authenticated");
  });

  it("sends nothing while another station action is in flight", async () => {
    radioSlice.state.radioCallInBusy = true;
    const sent = serve({});
    await submitRadioCallIn(noteForm("Hello there"));
    await reportRadioCallIn(1);
    expect(sent).toEqual([]);
  });
});

describe("report, block and unblock", () => {
  it.each([
    [
      "report",
      () => reportRadioCallIn(4),
      { action: "report_call_in", note_id: 4, reason: "spam_or_abuse" },
      "Thanks. The station message was sent to moderation.",
    ],
    [
      "block",
      () => blockRadioCallInAuthor(4),
      { action: "block_call_in_user", note_id: 4 },
      "Listener blocked. Their station and room messages are hidden.",
    ],
    [
      "unblock",
      () => unblockRadioListener(3),
      { action: "unblock_call_in_user", user_id: 3 },
      "Listener unblocked.",
    ],
  ])("%s sends its action, shows its notice and reloads the feed", async (_case, act, fields, notice) => {
    const sent = serve({ "POST /radio": () => ok({}), "GET /radio": () => ok({ cards: [] }) });
    await act();
    expect(sent.map((request) => request.method)).toEqual(["POST", "GET"]);
    expect(sent[0].fields).toEqual({ ...fields, _csrf_token: "token" });
    expect([state.notice, radioSlice.state.radioCallInBusy]).toEqual([notice, false]);
  });

  it.each([
    ["report", () => reportRadioCallIn(4), "The station report could not be sent."],
    ["block", () => blockRadioCallInAuthor(4), "The listener could not be blocked."],
    ["unblock", () => unblockRadioListener(3), "The listener could not be unblocked."],
  ])("a failed %s says so", async (_case, act, notice) => {
    // A failure with no words of its own.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new ApiRequestError(""))),
    );
    await act();
    expect(state.notice).toBe(notice);
  });

  it.each([0, -2])("sends nothing for the id %i", async (id) => {
    const sent = serve({});
    await reportRadioCallIn(id);
    await unblockRadioListener(id);
    expect(sent).toEqual([]);
  });
});
