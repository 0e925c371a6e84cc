// @vitest-environment happy-dom

import { parse } from "valibot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAppFeatures } from "../appTestKit";
import { adsFeature } from "../features/ads/feature";
import { favoritesSlice } from "../features/favorites/favoritesState";
import { homeSlice } from "../features/home/homeFeed";
import { guestQueueEntries } from "../features/queue";
import { holdGuestQueue } from "../features/queue/queueTestKit";
import { searchSlice } from "../features/search/search";
import { ApiRequestError, apiForm } from "./apiClient";
import { heldReply, jsonReply, settle, stubApi } from "./apiTestKit";
import { render } from "./render";
import { clearUserScopedState, handleExpiredSession, loadMe } from "./session";
import { SessionReply } from "./sessionReplies";
import { isAuthenticated } from "./signedIn";
import { requestVersions, state } from "./state";

vi.mock("./render", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./render")>()),
  render: vi.fn(),
}));

const MEMBER = { authenticated: true, user: { id: 7, display_name: "Ada" }, csrf_token: "member-token" };
const GUEST = { authenticated: false, csrf_token: "guest-token" };

function replyOnce(...replies: Array<Response | Promise<Response>>): void {
  const queue = [...replies];
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => queue.shift() ?? jsonReply(GUEST)),
  );
}

beforeEach(() => {
  vi.mocked(render).mockClear();
  registerAppFeatures();
  state.apiOrigin = "http://localhost:8787";
  state.me = null;
  state.csrfToken = "";
  state.notice = "";
  state.sessionState = "checking";
  holdGuestQueue([{ id: 3 }]);
  homeSlice.state.status = "ready";
  // Clearing a session reloads the home feed; it stays in flight unless a test answers it.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => new Promise<Response>(() => undefined)),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("isAuthenticated", () => {
  it.each([
    [null, false],
    [{ authenticated: true }, true],
    [{ authenticated: "true" }, false],
    [{ authenticated: false, user: { id: 1 } }, true],
    [{ authenticated: false, user: null }, false],
  ])("%j → %s", (me, expected) => {
    expect(isAuthenticated(me && parse(SessionReply, me))).toBe(expected);
  });
});

describe("loadMe", () => {
  it("takes a member's record, token and state, and hands the record to every feature", async () => {
    state.connectionOnline = false;
    const sessionLoaded = vi.spyOn(adsFeature, "onSessionLoaded");
    replyOnce(jsonReply({ ok: true, data: MEMBER }));
    await expect(loadMe({ silent: true })).resolves.toBe(true);
    expect(state.sessionState).toBe("authenticated");
    expect(state.csrfToken).toBe("member-token");
    expect(guestQueueEntries().map((entry) => entry.id)).toEqual([3]);
    expect(state.connectionOnline).toBe(true);
    expect(sessionLoaded).toHaveBeenCalledWith(MEMBER);
  });

  it("a guest answer after a member session signs out and empties the user's data", async () => {
    state.me = MEMBER;
    replyOnce(jsonReply(GUEST));
    await loadMe({ silent: true });
    expect(state.sessionState).toBe("guest");
    expect(state.notice).toBe("You’ve been signed out.");
    expect(guestQueueEntries()).toEqual([]);
    // The cleared home feed is loaded again rather than left blank.
    expect(homeSlice.state.status).toBe("loading");
  });

  it("a guest answer for a guest changes nothing visible", async () => {
    state.me = GUEST;
    replyOnce(jsonReply(GUEST));
    await loadMe({ silent: true });
    expect(state.notice).toBe("");
    expect(guestQueueEntries().map((entry) => entry.id)).toEqual([3]);
  });

  it("a 401 clears the user's data with the expiry notice even for a guest", async () => {
    state.me = GUEST;
    state.csrfToken = "old";
    replyOnce(
      jsonReply({ ok: false, code: "authentication_required" }, 401),
      new Promise<Response>(() => undefined),
    );
    await expect(loadMe({ silent: true })).resolves.toBe(false);
    expect(state.sessionState).toBe("expired");
    expect(state.notice).toBe("Your session has expired. Log in again.");
    expect(state.csrfToken).toBe("");
    expect(state.me).toBeNull();
    expect(homeSlice.state.status).toBe("loading");
  });

  it.each([
    [true, "error"],
    [false, "offline"],
  ])("a network failure while online=%s leaves me and reports %s", async (online, expected) => {
    state.me = GUEST;
    vi.stubGlobal("navigator", { onLine: online });
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
    );
    await loadMe({ silent: true });
    expect(state.sessionState).toBe(expected);
    expect(state.connectionOnline).toBe(online);
    expect(state.me).toBe(GUEST);
  });

  it.each([
    ["a guest answer", () => Promise.resolve(jsonReply(GUEST))],
    ["a 401", () => Promise.resolve(jsonReply({ ok: false, code: "authentication_required" }, 401))],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("of two loads only the second one's answer is applied, the first bringing %s", async (_case, late) => {
    let releaseFirst: () => void = () => undefined;
    replyOnce(
      new Promise<Response>((resolve, reject) => {
        releaseFirst = () => late().then(resolve, reject);
      }),
      jsonReply(MEMBER),
    );
    const first = loadMe({ silent: true });
    const second = loadMe({ silent: true });
    await expect(second).resolves.toBe(true);
    releaseFirst();
    await expect(first).resolves.toBe(false);
    expect([state.me, state.sessionState]).toEqual([MEMBER, "authenticated"]);
  });

  it("a load in flight when the listener signs out is dropped", async () => {
    let releaseLoad: (reply: Response) => void = () => undefined;
    replyOnce(
      new Promise<Response>((resolve) => {
        releaseLoad = resolve;
      }),
    );
    state.me = MEMBER;
    const load = loadMe({ silent: true });
    clearUserScopedState(GUEST, "guest");
    releaseLoad(jsonReply(MEMBER));
    await expect(load).resolves.toBe(false);
    expect([state.me, state.sessionState]).toEqual([GUEST, "guest"]);
  });
});

describe("a visible and a silent session load", () => {
  // `shown`: the session state while the request is in flight, the draws made before its answer,
  // and the draws in all once it answered (a failure here).
  it.each([
    {
      name: "a visible load before any record shows “checking” and draws before and after its answer",
      silent: false,
      me: null,
      shown: ["checking", 1, 2],
    },
    {
      name: "a visible load with a record held shows “checking” and draws after its answer",
      silent: false,
      me: GUEST,
      shown: ["checking", 0, 1],
    },
    {
      name: "a silent load shows nothing and draws nothing",
      silent: true,
      me: GUEST,
      shown: ["guest", 0, 0],
    },
  ])("$name", async ({ silent, me, shown }) => {
    state.me = me;
    state.sessionState = "guest";
    const held = heldReply();
    stubApi(() => held.answer);
    const load = loadMe({ silent });
    const during = [state.sessionState, vi.mocked(render).mock.calls.length];
    held.release(jsonReply({ ok: false, code: "server_error" }, 500));
    await load;
    expect([...during, vi.mocked(render).mock.calls.length]).toEqual(shown);
  });

  it("the token refresh after a refused write is silent", async () => {
    state.me = MEMBER;
    state.sessionState = "authenticated";
    state.csrfToken = "stale";
    const refresh = heldReply();
    stubApi((request) =>
      request.path === "/api/mobile/v1/me"
        ? refresh.answer
        : jsonReply({ ok: false, code: "csrf_invalid" }, 419),
    );
    const write = apiForm("/api/mobile/v1/queue/items", new FormData()).catch(() => undefined);
    await settle();
    expect([state.sessionState, vi.mocked(render).mock.calls.length]).toEqual(["authenticated", 0]);
    refresh.release(jsonReply({ ok: true, data: MEMBER }));
    await write;
  });
});

describe("handleExpiredSession", () => {
  it.each([
    ["a 401 while signed in", new ApiRequestError("x", { status: 401 }), MEMBER, true],
    ["a 401 as a guest", new ApiRequestError("x", { status: 401 }), GUEST, false],
    ["a 500 while signed in", new ApiRequestError("x", { status: 500 }), MEMBER, false],
    ["a plain error", new Error("x"), MEMBER, false],
  ])("%s → %s", (_name, error, me, expected) => {
    state.me = me;
    state.csrfToken = "held";
    const before = requestVersions.session;
    expect(handleExpiredSession(error)).toBe(expected);
    expect(state.csrfToken).toBe(expected ? "" : "held");
    expect(requestVersions.session).toBe(expected ? before + 1 : before);
    if (expected) expect(state.notice).toBe("Your session has expired. Log in again.");
  });
});

describe("clearUserScopedState", () => {
  it("bumps every feature's request version, keeps the survivors and sets the notice", () => {
    searchSlice.state.query = "rain";
    state.activeView = "queue";
    favoritesSlice.state.favoriteBusy.add(1);
    const before = { ...requestVersions };
    clearUserScopedState(null, "guest", "Bye.", false);
    expect(requestVersions.session).toBe(before.session);
    for (const name of [
      "favorites",
      "queue",
      "trackDetail",
      "home",
      "podcasts",
      "search",
      "radioState",
      "roomState",
    ] as const) {
      // At least once: a feature that stops its sync on the way may bump its own version again.
      expect(requestVersions[name]).toBeGreaterThan(before[name]);
    }
    expect(searchSlice.state.query).toBe("rain");
    expect(state.activeView).toBe("queue");
    expect(favoritesSlice.state.favoriteBusy.size).toBe(0);
    expect(state.notice).toBe("Bye.");
  });
});
