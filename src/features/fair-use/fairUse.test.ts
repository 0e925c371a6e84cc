// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { heldReply, jsonReply, type SentRequest, settle, stubApi } from "../../shell/apiTestKit";
import { render } from "../../shell/render";
import { bumpSessionEpoch } from "../../shell/sessionEpoch";
import { nextRequestVersion, state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { loadFairUse } from "./fairUse";
import { syncFairUseDom } from "./fairUseCard";
import { applyFairUseSummary, fairUseSlice } from "./fairUseState";
import { decodeFairUseSummary } from "./replies";

vi.mock("./fairUseCard", () => ({ syncFairUseDom: vi.fn() }));
vi.mock("../../shell/render", async (original) => ({
  ...(await original<typeof import("../../shell/render")>()),
  render: vi.fn(),
}));

const SUMMARY = { percent_used: 12.5, daily_songs_remaining_label: "20 songs left today" };
const SESSION_SUMMARY = { percent_used: 40, daily_songs_remaining_label: "From the session" };
const MEMBER = { authenticated: true, user: { id: 7, display_name: "Owl" } };

const ok = (data: unknown) => jsonReply({ ok: true, data });
const down = () => jsonReply({ ok: false, code: "unavailable", message: "Down." }, 503);

const paths = (sent: SentRequest[]) => sent.map((request) => request.path);

describe("loadFairUse", () => {
  beforeEach(() => {
    resetAppState();
    vi.mocked(render).mockClear();
    vi.mocked(syncFairUseDom).mockClear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("applies a copy of the service's summary and, when silent, refreshes the balance alone", async () => {
    stubApi(() => ok({ summary: SUMMARY }));
    await loadFairUse({ silent: true });
    expect(fairUseSlice.state.summary).toEqual(decodeFairUseSummary(SUMMARY));
    expect(fairUseSlice.state.status).toBe("ready");
    expect(syncFairUseDom).toHaveBeenCalledTimes(1);
    expect(render).not.toHaveBeenCalled();
  });

  it("shows the loading card for a visible load without a summary, then renders the result", async () => {
    const held = heldReply();
    stubApi(() => held.answer);
    const load = loadFairUse();
    expect(fairUseSlice.state.status).toBe("loading");
    expect(render).toHaveBeenCalledTimes(1);
    held.release(ok({ summary: SUMMARY }));
    await load;
    expect(fairUseSlice.state.status).toBe("ready");
    expect(render).toHaveBeenCalledTimes(2);
    expect(syncFairUseDom).not.toHaveBeenCalled();
  });

  it("falls back to the session record only when the request fails", async () => {
    const sent = stubApi((request) =>
      request.path === "/api/player/fair-use.php"
        ? down()
        : ok({ ...MEMBER, csrf_token: "fresh", fair_use: { summary: SESSION_SUMMARY } }),
    );
    state.me = MEMBER;
    await loadFairUse({ silent: true });
    expect(paths(sent)).toEqual(["/api/player/fair-use.php", "/api/mobile/v1/me"]);
    expect(fairUseSlice.state.summary).toEqual(decodeFairUseSummary(SESSION_SUMMARY));
    expect(state.csrfToken).toBe("fresh");
    expect(state.sessionState).toBe("authenticated");
  });

  it("treats an answer without a summary as a failure, with no fallback and the old summary kept", async () => {
    const sent = stubApi(() => ok({ summary: null }));
    applyFairUseSummary(decodeFairUseSummary(SUMMARY));
    await loadFairUse();
    expect(paths(sent)).toEqual(["/api/player/fair-use.php"]);
    expect(fairUseSlice.state.status).toBe("error");
    expect(fairUseSlice.state.summary).toEqual(decodeFairUseSummary(SUMMARY));
  });

  it("keeps the app offline when the platform went offline while a summary was on its way", async () => {
    stubApi(() => ok({ summary: SUMMARY }));
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    state.connectionOnline = false;
    await loadFairUse({ silent: true });
    expect(fairUseSlice.state.summary).toEqual(decodeFairUseSummary(SUMMARY));
    expect(state.connectionOnline).toBe(false);
    expect(render).not.toHaveBeenCalled();
  });

  it("fails when both requests fail, taking the online state from the platform", async () => {
    stubApi(() => down());
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await loadFairUse({ silent: true });
    expect(fairUseSlice.state.status).toBe("error");
    expect(state.connectionOnline).toBe(false);
  });

  // The mend: a silent load that changes the session or the connection redraws the whole screen.
  it.each([
    [
      "finds the session gone",
      () => {
        state.me = MEMBER;
      },
      (request: SentRequest) =>
        request.path === "/api/mobile/v1/me" ? ok({ authenticated: false, user: null }) : down(),
    ],
    [
      "brings the app back online",
      () => {
        state.connectionOnline = false;
      },
      () => ok({ summary: SUMMARY }),
    ],
  ])("renders the whole screen when a silent load %s", async (_name, arrange, answer) => {
    arrange();
    stubApi(answer);
    await loadFairUse({ silent: true });
    expect(render).toHaveBeenCalled();
    expect(syncFairUseDom).not.toHaveBeenCalled();
  });

  it("clears a signed-out listener's data with the notice when the fallback finds the session gone", async () => {
    stubApi((request) =>
      request.path === "/api/mobile/v1/me"
        ? ok({ authenticated: false, user: null, fair_use: { summary: SESSION_SUMMARY } })
        : down(),
    );
    state.me = MEMBER;
    state.playbackKey = "key";
    await loadFairUse({ silent: true });
    expect(state.notice).toBe("You’ve been signed out.");
    expect(state.sessionState).toBe("guest");
    expect(state.playbackKey).toBe("");
    expect(fairUseSlice.state.summary).toEqual(decodeFairUseSummary(SESSION_SUMMARY));
  });

  it.each([
    ["a newer session load", () => nextRequestVersion("session")],
    ["a session change", () => bumpSessionEpoch()],
  ])("gives up quietly when %s comes during the fallback", async (_name, change) => {
    const fallback = heldReply();
    stubApi((request) => (request.path === "/api/mobile/v1/me" ? fallback.answer : down()));
    state.me = MEMBER;
    const load = loadFairUse({ silent: true });
    await settle();
    change();
    fallback.release(ok({ authenticated: false, user: null, fair_use: { summary: SESSION_SUMMARY } }));
    await load;
    expect(fairUseSlice.state.summary).toBeNull();
    expect(fairUseSlice.state.status).toBe("idle");
    expect(state.me).toBe(MEMBER);
    expect(state.notice).toBe("");
    expect(render).not.toHaveBeenCalled();
    expect(syncFairUseDom).not.toHaveBeenCalled();
  });

  it("does not fall back for a request that failed after a session change", async () => {
    const reply = heldReply();
    const sent = stubApi(() => reply.answer);
    const load = loadFairUse({ silent: true });
    bumpSessionEpoch();
    reply.release(down());
    await load;
    expect(paths(sent)).toEqual(["/api/player/fair-use.php"]);
    expect(fairUseSlice.state.status).toBe("idle");
  });

  it("drops a summary that arrives after a session change", async () => {
    const reply = heldReply();
    stubApi(() => reply.answer);
    const load = loadFairUse({ silent: true });
    bumpSessionEpoch();
    reply.release(ok({ summary: SUMMARY }));
    await load;
    expect(fairUseSlice.state.summary).toBeNull();
  });

  it("turns any number of calls during a load into exactly one silent load after it", async () => {
    const first = heldReply();
    let calls = 0;
    const sent = stubApi(() => (++calls === 1 ? first.answer : ok({ summary: SUMMARY })));
    const load = loadFairUse();
    await Promise.all([loadFairUse(), loadFairUse({ silent: true }), loadFairUse()]);
    first.release(ok({ summary: SUMMARY }));
    await load;
    await settle();
    expect(paths(sent)).toEqual(["/api/player/fair-use.php", "/api/player/fair-use.php"]);
    expect(syncFairUseDom).toHaveBeenCalledTimes(1);
  });
});
