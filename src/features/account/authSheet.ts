import { closeOverlays, finishOverlayClose, pushOverlayHistory } from "../../shell/navigation";
import { setNotice } from "../../shell/notice";
import { state } from "../../shell/state";
import { authAttempt, bumpAuthAttempt, forgetAuthPasswordDraft } from "./authAttempt";
import { authSlice } from "./authState";

export type AuthMode = "login" | "signup";

export const AUTH_MOODS = [
  "Focus",
  "Sleep",
  "Calm",
  "Rainy",
  "Melancholy",
  "Dreamy",
  "Midnight",
  "Afterglow",
];
export const DEFAULT_AUTH_MOOD = "Focus";
export const DISPLAY_NAME_MAX_LENGTH = 80;
export const SIGNUP_PASSWORD_MIN_LENGTH = 8;
export const FINISHING_PREVIOUS_ATTEMPT = "Finishing your previous sign-in attempt…";
export const AUTH_BUSY_LABEL = "Connecting…";

const AUTH_FORM_SELECTOR = 'form[data-form="auth"]';

export function authSubmitLabel(mode: AuthMode, loading: boolean): string {
  if (loading) return AUTH_BUSY_LABEL;
  return mode === "signup" ? "Sign up" : "Log in";
}

/** The mood shown as chosen: the draft's when it is one of the choices, else the first choice. */
export function selectedAuthMood(draftMood: string): string {
  return AUTH_MOODS.includes(draftMood) ? draftMood : AUTH_MOODS[0];
}

export function openAuth(mode: AuthMode): void {
  if (authSlice.state.authMode !== mode) forgetAuthPasswordDraft();
  closeOverlays("settings", "now-playing", "track-menu");
  setNotice("");
  pushOverlayHistory("auth");
  authSlice.commit({
    authMode: mode,
    ...(authAttempt.busy
      ? { authState: "loading", authMessage: FINISHING_PREVIOUS_ATTEMPT }
      : { authState: "idle", authMessage: "" }),
  });
}

/** Closes the sheet and abandons the attempt in flight (its request still runs to its end). */
export function closeAuth(): void {
  bumpAuthAttempt();
  forgetAuthPasswordDraft();
  authSlice.state.authMode = null;
  authSlice.state.authState = "idle";
  authSlice.state.authMessage = "";
  finishOverlayClose();
}

function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement ? field : null;
}

/** The checked mood of a form, "Focus" when the checked choice has no value; null when the form has no moods. */
function checkedMood(form: HTMLFormElement): string | null {
  const choices = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="preferred_mood"]'));
  if (!choices.length) return null;
  return choices.find((choice) => choice.checked)?.value || DEFAULT_AUTH_MOOD;
}

/** Copies an auth form's fields into the drafts (the password outside `state`). */
export function copyAuthFormIntoDrafts(form: HTMLFormElement): void {
  const email = fieldOf(form, "email");
  const displayName = fieldOf(form, "display_name");
  const password = fieldOf(form, "password");
  const remember = fieldOf(form, "remember");
  const mood = checkedMood(form);
  if (email) authSlice.state.authDraft.email = email.value;
  if (displayName) authSlice.state.authDraft.displayName = displayName.value;
  if (password) authAttempt.passwordDraft = password.value;
  if (remember) state.rememberLogin = remember.checked;
  if (mood !== null) authSlice.state.authDraft.preferredMood = mood;
}

/** Text input anywhere on the page: keystrokes in the auth form go into the drafts, without a render. */
export function handleAuthInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !field.closest(AUTH_FORM_SELECTOR)) return;
  switch (field.name) {
    case "email":
      authSlice.state.authDraft.email = field.value;
      break;
    case "display_name":
      authSlice.state.authDraft.displayName = field.value;
      break;
    case "password":
      authAttempt.passwordDraft = field.value;
      break;
    case "preferred_mood":
      if (field.checked) authSlice.state.authDraft.preferredMood = field.value || DEFAULT_AUTH_MOOD;
      break;
    case "remember":
      state.rememberLogin = field.checked;
      break;
  }
}

/** The given form when it is still on screen, else the auth form a render put in its place. */
function formOnScreen(form: HTMLFormElement | null): HTMLFormElement | null {
  if (form?.isConnected) return form;
  return document.querySelector<HTMLFormElement>(AUTH_FORM_SELECTOR);
}

/** Shows the form busy or enabled with a message, in place, without a render. */
export function setAuthFormStatus(form: HTMLFormElement | null, loading: boolean, message: string): void {
  const target = formOnScreen(form);
  if (!target) return;
  for (const control of target.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button")) {
    control.disabled = loading;
  }
  if (loading) target.setAttribute("aria-busy", "true");
  else target.removeAttribute("aria-busy");
  const submit = target.querySelector<HTMLButtonElement>("[data-auth-submit]");
  if (submit)
    submit.textContent = authSubmitLabel(target.dataset.mode === "signup" ? "signup" : "login", loading);
  const status = target.querySelector<HTMLElement>("[data-auth-status]");
  if (!status) return;
  status.textContent = message;
  if (authSlice.state.authState === "error") status.dataset.state = "error";
  else delete status.dataset.state;
}
