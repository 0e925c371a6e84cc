// @vitest-environment happy-dom

import { beforeEach, describe, expect, it } from "vitest";
import { registerAppFeatures } from "../../appTestKit";
import { mountInBody, renderToElement } from "../../shell/domTestKit";
import { renderTemplate } from "../../shell/html";
import { state } from "../../shell/state";
import { resetAppState } from "../../shell/stateTestKit";
import { holdTrackMenu, nowPlayingNow, showOnSheet } from "../now-playing/nowPlayingTestKit";
import { settingsSlice } from "../settings/settingsState";
import { authAttempt } from "./authAttempt";
import {
  AUTH_MOODS,
  closeAuth,
  copyAuthFormIntoDrafts,
  FINISHING_PREVIOUS_ATTEMPT,
  handleAuthInput,
  openAuth,
  selectedAuthMood,
  setAuthFormStatus,
} from "./authSheet";
import { renderAuthSheet } from "./authSheetView";
import { authSlice } from "./authState";

/**
 * Mounts the sheet from the current state, so a test sets the mode and drafts first. With
 * `authMode` null nothing is drawn, and the `!` would hide a null result.
 */
function showSheet(): HTMLFormElement {
  mountInBody(renderAuthSheet(state));
  return document.querySelector<HTMLFormElement>('form[data-form="auth"]')!;
}

/**
 * Looks in the whole document and takes the first match. It gives null at run time for a field
 * that isn't drawn, whatever the type says; the `toBeNull` checks on `display_name` and `remember`
 * rely on that.
 */
function input(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
}

/**
 * Setting `value` from script fires no event, so one is dispatched by hand. It has to bubble,
 * because the handler under test listens on the document and not on the field.
 */
function type(name: string, value: string): void {
  const field = input(name);
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

// The attempt record lives outside `state`, so resetting the app state doesn't cover it. Its
// fields are overwritten in place because the modules under test hold the same object. Replacing
// the history entry drops any overlay mark left by an earlier test.
beforeEach(() => {
  resetAppState();
  Object.assign(authAttempt, { active: 0, busy: false, passwordDraft: "" });
  document.body.innerHTML = "";
  history.replaceState({ brimvaleView: "home" }, "");
});

describe("renderAuthSheet", () => {
  it("draws nothing while closed", () => {
    expect(renderToElement(renderAuthSheet(state)).childElementCount).toBe(0);
  });

  it("draws the log-in form with the platform's checks and the remember choice", () => {
    authSlice.state.authMode = "login";
    state.rememberLogin = false;
    const form = showSheet();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute("aria-label")).toBe("Log in");
    expect(dialog.textContent).toContain("Welcome back");
    expect(dialog.textContent).toContain("Log in to Brimvale.");
    expect(input("email").type).toBe("email");
    expect(input("email").required).toBe(true);
    expect(input("email").getAttribute("autocapitalize")).toBe("none");
    expect(input("password").required).toBe(true);
    // The length rule belongs to sign-up alone: in log-in mode the template passes `nothing`,
    // which leaves the attribute out altogether.
    expect(input("password").hasAttribute("minlength")).toBe(false);
    expect(input("remember").checked).toBe(false);
    expect(form.textContent).toContain("Stay signed in on this device");
    expect(input("display_name")).toBeNull();
    expect(form.querySelector("[data-auth-submit]")!.textContent).toBe("Log in");
    expect(form.querySelector(".auth-switch")!.textContent).toContain("No profile yet?");
    const toSignup = form.querySelector<HTMLElement>('.auth-switch [data-action="open-auth"]')!;
    expect([toSignup.dataset.mode, toSignup.textContent]).toEqual(["signup", "Sign up"]);
  });

  it("draws the sign-up form with its name, password length, moods and consent", () => {
    authSlice.state.authMode = "signup";
    // Set before the render, since the fields take their values from the drafts. "Rainy" is not
    // the first choice, so finding it checked proves the draft was used and not the fallback.
    authSlice.state.authDraft = {
      email: "owl@example.test",
      displayName: "Night Owl",
      preferredMood: "Rainy",
    };
    const form = showSheet();
    expect(document.querySelector('[role="dialog"]')!.getAttribute("aria-label")).toBe("Sign up");
    expect(form.closest('[role="dialog"]')!.textContent).toContain("Start listening free.");
    expect(input("display_name").value).toBe("Night Owl");
    expect(input("display_name").required).toBe(true);
    expect(input("display_name").maxLength).toBe(80);
    expect(input("email").value).toBe("owl@example.test");
    expect(input("password").minLength).toBe(8);
    const moods = Array.from(form.querySelectorAll<HTMLInputElement>('[name="preferred_mood"]'));
    // Compares order as well as content: the radios have to follow `AUTH_MOODS`, whose first entry
    // doubles as the fallback choice.
    expect(moods.map((mood) => mood.value)).toEqual(AUTH_MOODS);
    expect(moods.find((mood) => mood.checked)!.value).toBe("Rainy");
    expect(input("accept_terms").required).toBe(true);
    const links = Array.from(form.querySelectorAll<HTMLAnchorElement>("a"));
    expect(links.map((link) => [link.textContent, link.href, link.getAttribute("aria-label")])).toEqual([
      ["Terms", "https://brimvale.app/terms", "Open Terms in the secure browser"],
      ["Privacy Policy", "https://brimvale.app/privacy", "Open Privacy Policy in the secure browser"],
    ]);
    expect(input("remember")).toBeNull();
    expect(form.querySelector("[data-auth-submit]")!.textContent).toBe("Sign up");
    expect(form.querySelector(".auth-switch")!.textContent).toContain("Already have a profile?");
  });

  // Only a draft found in `AUTH_MOODS` is kept. Both the empty string and "Rooftop" fail that
  // lookup and end at the first entry, "Focus".
  it.each([
    ["Midnight", "Midnight"],
    ["", "Focus"],
    ["Rooftop", "Focus"],
  ])("selects the mood for the draft %j: %s", (draft, expected) => {
    expect(selectedAuthMood(draft)).toBe(expected);
  });

  it("disables every field and both buttons while busy, and marks an error", () => {
    authSlice.state.authMode = "login";
    authSlice.state.authState = "loading";
    const form = showSheet();
    // Searches inside the form only. The close button sits in the sheet header, outside the form,
    // so it stays usable while an attempt is running.
    const controls = Array.from(form.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button"));
    expect(controls.every((control) => control.disabled)).toBe(true);
    expect(form.querySelector("[data-auth-submit]")!.textContent).toBe("Connecting…");
    authSlice.state.authState = "error";
    authSlice.state.authMessage = "That email address and password don’t match. Try again.";
    // The first form was drawn from the loading state and doesn't follow later changes, so the
    // sheet is mounted again before the status line is read from the document.
    showSheet();
    const status = document.querySelector<HTMLElement>("[data-auth-status]")!;
    expect(status.dataset.state).toBe("error");
    expect(status.textContent).toBe(authSlice.state.authMessage);
  });

  // The draft begins with a quote and a bracket that would end an attribute if it were pasted into
  // markup. Bound as the `value` property it never passes through the HTML parser, so no `img`
  // appears and the text comes back unchanged.
  it("puts hostile drafts into the fields as plain text", () => {
    authSlice.state.authMode = "signup";
    authSlice.state.authDraft.displayName = `"><img src=x onerror=alert(1)> & 'Owl'`;
    showSheet();
    expect(document.querySelector("img")).toBeNull();
    expect(input("display_name").value).toBe(authSlice.state.authDraft.displayName);
  });
});

describe("opening and closing", () => {
  // `openAuth` compares the requested mode with the open one before it commits the new one. From
  // login to login the typed password survives; from login to signup it becomes an empty string.
  // The email is kept in both cases.
  it.each([
    ["the same mode keeps the password draft", "login", "login", "hunter22!"],
    ["another mode forgets it", "login", "signup", ""],
  ] as const)("%s", (_name, open, next, kept) => {
    authSlice.state.authMode = open;
    authAttempt.passwordDraft = "hunter22!";
    authSlice.state.authDraft.email = "owl@example.test";
    openAuth(next);
    expect(authSlice.state.authMode).toBe(next);
    expect(authAttempt.passwordDraft).toBe(kept);
    expect(authSlice.state.authDraft.email).toBe("owl@example.test");
  });

  it("closes the other overlays, clears the notice and takes the overlay history entry", () => {
    // `openAuth` names the overlays to close as strings, so the features that own them are
    // registered before it runs.
    registerAppFeatures();
    state.notice = "Hi";
    settingsSlice.state.open = true;
    // Gives the now-playing sheet a detail track that follows playback, and the next call opens a
    // track menu, so each value checked below starts out different from its closed value.
    showOnSheet({ id: 4 }, true);
    holdTrackMenu(4);
    openAuth("login");
    const sheet = nowPlayingNow();
    expect([
      settingsSlice.state.open,
      sheet.trackMenuId,
      sheet.detailTrack,
      sheet.detailFollowsPlayback,
      state.notice,
    ]).toEqual([false, null, null, false, ""]);
    expect(history.state.brimvaleOverlay).toBe("auth");
  });

  it("shows an attempt still in flight as busy", () => {
    // The busy flag alone decides this: `openAuth` turns it into the loading state and the waiting
    // message. Closing the sheet leaves the flag as it is, so reopening can meet an earlier
    // attempt that hasn't settled.
    authAttempt.busy = true;
    openAuth("login");
    expect([authSlice.state.authState, authSlice.state.authMessage]).toEqual([
      "loading",
      FINISHING_PREVIOUS_ATTEMPT,
    ]);
  });

  it("closing abandons the attempt in flight and forgets the password", () => {
    Object.assign(state, { authMode: "login", authState: "error", authMessage: "Nope" });
    authAttempt.passwordDraft = "hunter22!";
    authAttempt.active = 3;
    closeAuth();
    // The counter goes from 3 to 4, so `isCurrentAuthAttempt(3)` is now false and the holder of
    // number 3 can tell that it was abandoned.
    expect(authAttempt.active).toBe(4);
    expect(authAttempt.passwordDraft).toBe("");
    expect([authSlice.state.authMode, authSlice.state.authState, authSlice.state.authMessage]).toEqual([
      null,
      "idle",
      "",
    ]);
  });
});

describe("drafts", () => {
  it("copies each keystroke into the drafts, the password outside state", () => {
    authSlice.state.authMode = "signup";
    showSheet();
    // Attached to the document, so the handler has to pick out the auth form's fields by itself,
    // by form and by field name.
    document.addEventListener("input", handleAuthInput);
    type("email", "owl@example.test");
    type("display_name", "Night Owl");
    type("password", "quiet-hours-9");
    const calm = document.querySelector<HTMLInputElement>('[name="preferred_mood"][value="Calm"]')!;
    // Checked before the event is sent, because the handler ignores a mood radio that isn't
    // checked.
    calm.checked = true;
    calm.dispatchEvent(new Event("input", { bubbles: true }));
    // Removed before the expectations, so that a failing one can't leave the handler on the
    // document that later tests share.
    document.removeEventListener("input", handleAuthInput);
    expect(authSlice.state.authDraft).toEqual({
      email: "owl@example.test",
      displayName: "Night Owl",
      preferredMood: "Calm",
    });
    expect(authAttempt.passwordDraft).toBe("quiet-hours-9");
    // Plain `JSON.stringify` writes a Set as `{}`, which would hide a password stored in one. The
    // replacer spreads sets into arrays so that their contents are searched too.
    expect(JSON.stringify(state, (_key, value) => (value instanceof Set ? [...value] : value))).not.toContain(
      "quiet-hours-9",
    );
  });

  it("the remember tick goes into rememberLogin", () => {
    authSlice.state.authMode = "login";
    showSheet();
    const remember = input("remember");
    remember.checked = false;
    // A bare object with a `target` is enough, since the handler reads nothing else from the
    // event. The target must be a real input still inside the auth form, or the handler returns
    // early.
    handleAuthInput({ target: remember } as unknown as Event);
    expect(state.rememberLogin).toBe(false);
  });

  it("a render keeps what was typed, and a switch of mode empties only the password", () => {
    authSlice.state.authMode = "login";
    // Keeps the root so that the later renders update this same form in place, as a render in the
    // running app would, instead of mounting a new one.
    const root = mountInBody(renderAuthSheet(state));
    for (const [name, text] of [
      ["email", "owl@example.test"],
      ["password", "quiet-hours-9"],
    ]) {
      input(name).value = text;
      // Records the text in the drafts without a render. Without this step the next render would
      // write the old, empty drafts over what was typed.
      handleAuthInput({ target: input(name) } as unknown as Event);
    }
    renderTemplate(renderAuthSheet(state), root);
    expect([input("email").value, input("password").value]).toEqual(["owl@example.test", "quiet-hours-9"]);
    // The mode changes from login to signup, so the password draft is dropped before the next
    // render. The email lives in `authDraft`, which the switch leaves alone.
    openAuth("signup");
    renderTemplate(renderAuthSheet(state), root);
    expect([input("email").value, input("password").value]).toEqual(["owl@example.test", ""]);
  });

  it("reads a valueless mood as Focus", () => {
    authSlice.state.authMode = "signup";
    const form = showSheet();
    const first = document.querySelector<HTMLInputElement>('[name="preferred_mood"]')!;
    // An empty value is falsy, so `checkedMood` falls through its `||` to the default mood instead
    // of storing an empty string.
    first.value = "";
    first.checked = true;
    copyAuthFormIntoDrafts(form);
    expect(authSlice.state.authDraft.preferredMood).toBe("Focus");
  });
});

describe("setAuthFormStatus", () => {
  it("busies and releases the form in place, and finds the form a render put in its place", () => {
    authSlice.state.authMode = "signup";
    const stale = showSheet();
    showSheet();
    // Passes the form that the second mount replaced. It is no longer connected, so the function
    // looks the current auth form up in the document and changes that one.
    setAuthFormStatus(stale, true, "");
    const form = document.querySelector<HTMLFormElement>('form[data-form="auth"]')!;
    expect(
      Array.from(form.querySelectorAll("input, button")).every((c) => (c as HTMLInputElement).disabled),
    ).toBe(true);
    expect(form.querySelector("[data-auth-submit]")!.textContent).toBe("Connecting…");
    // Has to come before the call: the error mark is read from the slice, while the arguments
    // carry only the loading flag and the message.
    authSlice.state.authState = "error";
    setAuthFormStatus(form, false, "Passwords need at least 8 characters.");
    expect(form.querySelector<HTMLInputElement>('[name="email"]')!.disabled).toBe(false);
    // The label comes back from the form's own `data-mode`, "signup" here, and not from a
    // remembered earlier text.
    expect(form.querySelector("[data-auth-submit]")!.textContent).toBe("Sign up");
    const status = form.querySelector<HTMLElement>("[data-auth-status]")!;
    expect([status.textContent, status.dataset.state]).toEqual([
      "Passwords need at least 8 characters.",
      "error",
    ]);
  });
});
