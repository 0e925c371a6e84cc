// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerAppFeatures } from "../../appTestKit";
import { heldReply, jsonReply, type SentRequest, settle, stubApi } from "../../shell/apiTestKit";
import { REMEMBER_LOGIN_SETTING_KEY } from "../../shell/constants";
import { mountInBody } from "../../shell/domTestKit";
import { clearUserScopedState } from "../../shell/session";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { guestQueueEntries } from "../queue";
import { loadQueue, mergeGuestQueueAfterLogin } from "../queue/queue";
import { holdGuestQueue } from "../queue/queueTestKit";
import { searchSlice } from "../search/search";
import { holdSearchResult } from "../search/searchTestKit";
import { settingsSlice } from "../settings/settingsState";
import {
  LOGIN_DONE_NOTICE,
  LOGOUT_DONE_NOTICE,
  SESSION_UNCONFIRMED_MESSAGE,
  SIGNUP_DONE_NOTICE,
  submitAuth,
  submitLogout,
} from "./auth";
import { authAttempt } from "./authAttempt";
import { closeAuth, FINISHING_PREVIOUS_ATTEMPT, openAuth } from "./authSheet";
import { renderAuthSheet } from "./authSheetView";
import { authSlice } from "./authState";

// Vitest hoists this call above the imports, so modules that load the queue module get these
// stubs. Neither stub touches the queue; the tests only look at whether they were called and with
// what.
vi.mock("../queue/queue", () => ({
  mergeGuestQueueAfterLogin: vi.fn(async () => undefined),
  loadQueue: vi.fn(async () => undefined),
}));

const MEMBER = { authenticated: true, user: { id: 7, display_name: "Ada" }, csrf_token: "member-token" };
/**
 * This token differs from the "guest-token" that each test starts with, so a replaced token can be
 * told from one that was merely kept.
 */
const GUEST = { authenticated: false, user: null, csrf_token: "guest-token-2" };
const SIGNED_IN = { ok: true, data: { me: MEMBER, csrf_token: "member-token" } };
const WRONG_PASSWORD = {
  ok: false,
  code: "invalid_credentials",
  error: "invalid_credentials",
  message: "That email address and password don’t match. Try again.",
};
/**
 * The full entries expected from a guest queue built out of the tracks alone: ids 11 and 12 take
 * positions 1 and 2.
 */
const GUEST_QUEUE = [11, 12].map((id) => ({
  id,
  position: id - 10,
  track: { id, title: `Song ${id}` },
  can_play: true,
}));

type Route = (request: SentRequest) => Response | Promise<Response>;

/**
 * Routes are keyed by method and path, such as "GET /api/mobile/v1/me", and a test's own route
 * wins over the defaults. Home and favorites get empty replies because a completed sign-in may
 * load them; any other request is answered with a 404.
 */
function serve(routes: Record<string, Route>): SentRequest[] {
  return stubApi((request) => {
    const route = routes[`${request.method} ${request.path}`];
    if (route) return route(request);
    if (request.path === "/api/mobile/v1/home") return jsonReply({ ok: true, data: { shelves: [] } });
    if (request.path === "/api/mobile/v1/favorites") return jsonReply({ ok: true, data: { items: [] } });
    return jsonReply({ ok: false, code: "not_found", message: "No route" }, 404);
  });
}

function paths(sent: SentRequest[]): string[] {
  return sent.map((request) => `${request.method} ${request.path}`);
}

/** Opens the sheet in a mode and fills its form as the listener would. */
function fillForm(mode: "login" | "signup", fields: Record<string, string | boolean>): HTMLFormElement {
  // The mode must be set before rendering, since the sheet is drawn from the state.
  openAuth(mode);
  mountInBody(renderAuthSheet(state));
  const form = document.querySelector<HTMLFormElement>('form[data-form="auth"]')!;
  for (const [name, value] of Object.entries(fields)) {
    // The mood inputs share one name, so the value is needed to pick the right one. Other fields
    // are found by name alone.
    const field = form.querySelector<HTMLInputElement>(
      `[name="${name}"]${typeof value === "string" && name === "preferred_mood" ? `[value="${value}"]` : ""}`,
    )!;
    // A mood is given as text, which is never equal to false, so the chosen input is ticked. A
    // boolean field follows its value.
    if (typeof value === "boolean" || name === "preferred_mood") field.checked = value !== false;
    else field.value = value;
  }
  return form;
}

function fillLogin(remember = true): HTMLFormElement {
  return fillForm("login", { email: "ada@example.test", password: "quiet-hours-9", remember });
}

beforeEach(() => {
  registerAppFeatures();
  resetAppState();
  // This comes after the reset, which would otherwise overwrite it. With a token already held, an
  // attempt skips the token fetch, so the auth request is the first one sent.
  Object.assign(state, { me: { authenticated: false }, sessionState: "guest", csrfToken: "guest-token" });
  // Guest songs and a guest search result are held so that a test can see whether a session switch
  // carried over the former and cleared the latter.
  holdGuestQueue(GUEST_QUEUE.map((entry) => entry.track));
  holdSearchResult({ items: [{ id: 99, title: "Guest result" }] });
  // A busy flag left over from an earlier test would make the next submitAuth return before
  // sending anything.
  Object.assign(authAttempt, { active: 0, busy: false, passwordDraft: "" });
  history.replaceState({ brimvaleView: "home" }, "");
  localStorage.clear();
});

afterEach(async () => {
  // Let history steps and the notices that follow them finish inside their own test.
  await settle();
  // The stubs go only after settling, so that late loads of the finished test still meet the
  // stubbed API.
  vi.unstubAllGlobals();
  // Clearing drops the recorded calls but keeps the stub's implementation, so the next test counts
  // from zero.
  vi.mocked(mergeGuestQueueAfterLogin).mockClear();
  vi.mocked(loadQueue).mockClear();
});

describe("a completed sign-in", () => {
  it("switches the app to the member's session and merges the guest's songs", async () => {
    const sent = serve({ "POST /api/mobile/v1/auth/login": () => jsonReply(SIGNED_IN) });
    await submitAuth(fillLogin(), "login");
    // submitAuth does not wait for the history step that precedes the notice, so the notice may
    // still be pending when it resolves.
    await settle();
    // The request carries the guest's token, because the member's token only arrives with the
    // reply.
    expect(sent[0].fields).toMatchObject({
      email: "ada@example.test",
      password: "quiet-hours-9",
      remember: "1",
      _csrf_token: "guest-token",
    });
    expect([state.me, state.sessionState, state.csrfToken]).toEqual([
      MEMBER,
      "authenticated",
      "member-token",
    ]);
    expect([searchSlice.state.result, searchSlice.state.status]).toEqual([null, "idle"]);
    expect([authSlice.state.authMode, authSlice.state.authState, state.notice]).toEqual([
      null,
      "idle",
      LOGIN_DONE_NOTICE,
    ]);
    expect(authSlice.state.authDraft).toEqual({ email: "", displayName: "", preferredMood: "Focus" });
    expect(authAttempt.passwordDraft).toBe("");
    expect(paths(sent)).toContain("GET /api/mobile/v1/home");
    // The songs are read before the request is sent, so clearing the guest's state during the
    // switch does not lose them.
    expect(mergeGuestQueueAfterLogin).toHaveBeenCalledWith(GUEST_QUEUE);
    expect(loadQueue).not.toHaveBeenCalled();
    expect(authAttempt.busy).toBe(false);
  });

  it("sends none of the guest's songs once another session replaced the new one", async () => {
    // Holding the home reply stops the sign-in inside its startup loads, after the session switch
    // but before the merge.
    const home = heldReply();
    serve({
      "POST /api/mobile/v1/auth/login": () => jsonReply(SIGNED_IN),
      "GET /api/mobile/v1/home": () => home.answer,
    });
    const signingIn = submitAuth(fillLogin(), "login");
    await settle();
    // A second member takes over while the loads wait. The epoch noted for the first session is
    // then out of date, so the merge is skipped once home answers.
    clearUserScopedState({ authenticated: true, user: { id: 8, display_name: "Bo" } }, "authenticated");
    home.release(jsonReply({ ok: true, data: { shelves: [] } }));
    await signingIn;
    await settle();
    expect(mergeGuestQueueAfterLogin).not.toHaveBeenCalled();
  });

  // An empty message falls back to the notice of the mode, while a message from the service is
  // shown as it came.
  it.each([
    ["login", "", LOGIN_DONE_NOTICE],
    ["signup", "", SIGNUP_DONE_NOTICE],
    ["signup", "Welcome to the late shift.", "Welcome to the late shift."],
  ] as const)("a %s reply with the message %j shows %j", async (mode, message, notice) => {
    const path = `POST /api/mobile/v1/auth/${mode}`;
    serve({ [path]: () => jsonReply({ ok: true, data: { ...SIGNED_IN.data, message } }) });
    const form =
      mode === "signup"
        ? fillForm("signup", {
            display_name: "Ada",
            email: "ada@example.test",
            password: "quiet-hours-9",
            preferred_mood: "Calm",
            accept_terms: true,
          })
        : fillLogin();
    await submitAuth(form, mode);
    await settle();
    expect(state.notice).toBe(notice);
  });

  it("sends the sign-up fields", async () => {
    const sent = serve({ "POST /api/mobile/v1/auth/signup": () => jsonReply(SIGNED_IN) });
    const form = fillForm("signup", {
      display_name: "Ada",
      email: "ada@example.test",
      password: "quiet-hours-9",
      preferred_mood: "Dreamy",
      accept_terms: true,
    });
    await submitAuth(form, "signup");
    // The exact comparison also proves that a sign-up sends no remember field. The token is not
    // typed by the listener; the attempt adds it to the body.
    expect(sent[0].fields).toEqual({
      display_name: "Ada",
      email: "ada@example.test",
      password: "quiet-hours-9",
      preferred_mood: "Dreamy",
      accept_terms: "1",
      _csrf_token: "guest-token",
    });
  });

  // A browser leaves an unticked checkbox out of the form data. The missing field therefore reads
  // as false and is stored as "0", while the request has no remember field at all.
  it.each([
    [true, "1"],
    [false, "0"],
  ])("remember ticked %s is stored as %s", async (remember, stored) => {
    const sent = serve({ "POST /api/mobile/v1/auth/login": () => jsonReply(SIGNED_IN) });
    await submitAuth(fillLogin(remember), "login");
    expect(localStorage.getItem(REMEMBER_LOGIN_SETTING_KEY)).toBe(stored);
    expect(state.rememberLogin).toBe(remember);
    expect(sent[0].fields.remember).toBe(remember ? "1" : undefined);
  });

  it("fetches a token first when none is held", async () => {
    // An empty token makes the attempt fetch one before it builds the request, so the order of the
    // first two requests matters here.
    state.csrfToken = "";
    const sent = serve({
      "GET /api/mobile/v1/me": () => jsonReply({ ...GUEST, csrf_token: "fresh-token" }),
      "POST /api/mobile/v1/auth/login": () => jsonReply(SIGNED_IN),
    });
    await submitAuth(fillLogin(), "login");
    expect(paths(sent).slice(0, 2)).toEqual(["GET /api/mobile/v1/me", "POST /api/mobile/v1/auth/login"]);
    expect(sent[1].fields._csrf_token).toBe("fresh-token");
  });

  // The reply brings a token but no session record, so the member must come from the session load.
  // That load replaces only the session record; the cleared search result shows that the guest's
  // data was dropped as well.
  it("a reply without a session record is confirmed by a session load, which also clears the guest's data", async () => {
    serve({
      "POST /api/mobile/v1/auth/login": () => jsonReply({ ok: true, data: { csrf_token: "member-token" } }),
      "GET /api/mobile/v1/me": () => jsonReply(MEMBER),
    });
    await submitAuth(fillLogin(), "login");
    expect([state.sessionState, searchSlice.state.result, authSlice.state.authMode]).toEqual([
      "authenticated",
      null,
      null,
    ]);
  });

  // The login itself is accepted, but neither its reply nor the session load gives a signed-in
  // record. The resulting error is caught by the attempt and shown in the sheet, which stays open.
  it("a session load that finds a guest fails with session_unconfirmed", async () => {
    serve({
      "POST /api/mobile/v1/auth/login": () => jsonReply({ ok: true, data: {} }),
      "GET /api/mobile/v1/me": () => jsonReply(GUEST),
    });
    await submitAuth(fillLogin(), "login");
    expect([authSlice.state.authMode, authSlice.state.authState, authSlice.state.authMessage]).toEqual([
      "login",
      "error",
      SESSION_UNCONFIRMED_MESSAGE,
    ]);
  });

  // Each row pairs a view with a guest queue. Favorites fetches its list, and an empty queue on
  // the queue view calls loadQueue. With two guest songs the merge is expected to have loaded the
  // queue, so a second load would be redundant.
  it.each([
    ["favorites", [], "GET /api/mobile/v1/favorites", false],
    ["queue", [], "", true],
    ["queue", GUEST_QUEUE, "", false],
  ])(
    "on the %s view with %j queued, loads what the view shows",
    async (view, queued, request, queueLoaded) => {
      state.activeView = view as "favorites" | "queue";
      holdGuestQueue(queued.map((entry) => entry.track));
      const sent = serve({ "POST /api/mobile/v1/auth/login": () => jsonReply(SIGNED_IN) });
      await submitAuth(fillLogin(), "login");
      // The queue rows name no request, because their load is a stub that sends nothing.
      if (request) expect(paths(sent)).toContain(request);
      expect(vi.mocked(loadQueue).mock.calls.length > 0).toBe(queueLoaded);
    },
  );
});

describe("a failed sign-in", () => {
  it("keeps the sheet open with the service's message and the typed fields", async () => {
    serve({ "POST /api/mobile/v1/auth/login": () => jsonReply(WRONG_PASSWORD, 422) });
    const form = fillLogin();
    await submitAuth(form, "login");
    expect([authSlice.state.authMode, authSlice.state.authState, authSlice.state.authMessage]).toEqual([
      "login",
      "error",
      WRONG_PASSWORD.message,
    ]);
    expect(authSlice.state.authDraft.email).toBe("ada@example.test");
    expect(authAttempt.passwordDraft).toBe("quiet-hours-9");
    // The form is locked while the request runs, so a failure has to unlock it for another try.
    expect(form.querySelector<HTMLInputElement>('[name="email"]')!.disabled).toBe(false);
    expect(form.querySelector("[data-auth-status]")!.textContent).toBe(WRONG_PASSWORD.message);
    expect(state.me).toEqual({ authenticated: false });
    // The failure is caught before any session switch, so the guest's songs are still in place.
    expect(guestQueueEntries()).toEqual(GUEST_QUEUE);
  });

  it("a double tap sends one request and says the first is finishing", async () => {
    const held = heldReply();
    const sent = serve({ "POST /api/mobile/v1/auth/login": () => held.answer });
    const form = fillLogin();
    // The first call is deliberately not awaited. It marks itself busy before its first pause, so
    // the second call finds the flag set and returns without a request.
    const first = submitAuth(form, "login");
    await submitAuth(form, "login");
    expect([authSlice.state.authState, authSlice.state.authMessage]).toEqual([
      "loading",
      FINISHING_PREVIOUS_ATTEMPT,
    ]);
    expect(form.querySelector("[data-auth-submit]")!.textContent).toBe("Connecting…");
    // The second tap did not start a new attempt, so the first is still the current one and may
    // report its own error.
    held.release(jsonReply(WRONG_PASSWORD, 422));
    await first;
    expect(paths(sent).filter((path) => path.includes("auth/login"))).toHaveLength(1);
    expect(authSlice.state.authState).toBe("error");
  });
});

describe("an abandoned sign-in", () => {
  // Once the sheet is closed, the refusal is no longer written to it. A silent session load then
  // finds a guest, so there is nothing to switch and the search result stays.
  it("that the service refused changes nothing", async () => {
    const held = heldReply();
    serve({
      "POST /api/mobile/v1/auth/login": () => held.answer,
      "GET /api/mobile/v1/me": () => jsonReply(GUEST),
    });
    const attempt = submitAuth(fillLogin(), "login");
    await settle(2);
    closeAuth();
    held.release(jsonReply(WRONG_PASSWORD, 422));
    await attempt;
    expect([
      authSlice.state.authMode,
      authSlice.state.authState,
      authSlice.state.authMessage,
      state.notice,
    ]).toEqual([null, "idle", "", ""]);
    expect(searchSlice.state.result).not.toBeNull();
    expect(state.sessionState).toBe("guest");
  });

  // The late reply is not adopted directly. The silent session load finds the member, and the
  // identity moves from "guest" to "user:7", which triggers the switch, the merge and the startup
  // loads.
  it("that the service accepted finishes the switch, and a reopened sheet turns idle", async () => {
    const held = heldReply();
    const sent = serve({
      "POST /api/mobile/v1/auth/login": () => held.answer,
      "GET /api/mobile/v1/me": () => jsonReply(MEMBER),
    });
    const attempt = submitAuth(fillLogin(), "login");
    await settle(2);
    closeAuth();
    // Reopening the sheet while the old attempt is still busy shows it as loading instead of
    // offering a second sign-in.
    openAuth("login");
    expect([authSlice.state.authState, authSlice.state.authMessage]).toEqual([
      "loading",
      FINISHING_PREVIOUS_ATTEMPT,
    ]);
    held.release(jsonReply(SIGNED_IN));
    await attempt;
    expect([state.me, state.sessionState, searchSlice.state.result]).toEqual([MEMBER, "authenticated", null]);
    expect(mergeGuestQueueAfterLogin).toHaveBeenCalledWith(GUEST_QUEUE);
    expect(paths(sent)).toContain("GET /api/mobile/v1/home");
    // The sheet stays open in login mode, because settling an abandoned attempt only turns a
    // loading sheet idle and never closes it.
    expect([authSlice.state.authMode, authSlice.state.authState, authSlice.state.authMessage]).toEqual([
      "login",
      "idle",
      "",
    ]);
    expect(authAttempt.busy).toBe(false);
  });
});

describe("submitLogout", () => {
  // This runs after the outer setup and replaces its guest session with a member's.
  beforeEach(() => {
    Object.assign(state, {
      me: MEMBER,
      sessionState: "authenticated",
      csrfToken: "member-token",
    });
    settingsSlice.state.open = true;
    // The open settings sheet gets its own history entry, which logout steps back over before it
    // shows the notice.
    history.pushState({ brimvaleView: "home", brimvaleOverlay: "settings" }, "");
  });

  it("returns to a guest session, closes the settings sheet and reloads in order", async () => {
    const sent = serve({
      "POST /api/mobile/v1/auth/logout": () =>
        jsonReply({ ok: true, data: { me: GUEST, csrf_token: "guest-token-2" } }),
      "GET /api/mobile/v1/me": () => jsonReply(GUEST),
      "GET /api/player/fair-use.php": () => jsonReply({ ok: true, data: {} }),
    });
    await submitLogout();
    await settle();
    expect(sent[0].fields).toEqual({ _csrf_token: "member-token" });
    // The exact list fixes the order: the session is loaded again before the startup loads, so
    // home and fair use are requested for the guest.
    expect(paths(sent)).toEqual([
      "POST /api/mobile/v1/auth/logout",
      "GET /api/mobile/v1/me",
      "GET /api/mobile/v1/home",
      "GET /api/player/fair-use.php",
    ]);
    // Both the logout reply and the session load carry "guest-token-2", so the member's token must
    // be gone by the end.
    expect([state.sessionState, settingsSlice.state.open, state.csrfToken, searchSlice.state.result]).toEqual(
      ["guest", false, "guest-token-2", null],
    );
    expect(state.notice).toBe(LOGOUT_DONE_NOTICE);
  });

  // A failed request returns before the state is cleared or the sheet closed. Its notice is shown
  // at once, with no history step to wait for, so the test needs no settling.
  it("keeps the session and the sheet when the service fails", async () => {
    serve({
      "POST /api/mobile/v1/auth/logout": () =>
        jsonReply({ ok: false, code: "unavailable", message: "Logout is resting. Try again." }, 503),
    });
    await submitLogout();
    expect([state.me, settingsSlice.state.open, state.notice]).toEqual([
      MEMBER,
      true,
      "Logout is resting. Try again.",
    ]);
  });
});
