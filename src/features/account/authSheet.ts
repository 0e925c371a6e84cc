// The auth sheet (log in and sign up): its markup, opening and closing, and
// the drafts that carry what the listener typed across full renders.
import { action } from "../../shell/actions";
import { html, live, nothing, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import { finishOverlayClose, pushOverlayHistory } from "../../shell/navigation";
import { render } from "../../shell/render";
import { type AppState, state } from "../../shell/state";
import { brimvaleWebsiteUrl } from "../../shell/trustedLinks";
import { authAttempt, bumpAuthAttempt, forgetAuthPasswordDraft } from "./authAttempt";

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

function textField(label: string, input: Template): Template {
  return html`<label class="auth-field"><span class="auth-field-label">${label}</span>${input}</label>`;
}

function moodChoices(app: AppState, busy: boolean): Template {
  const selected = selectedAuthMood(app.authDraft.preferredMood);
  const choices = AUTH_MOODS.map(
    (mood) =>
      html`<label class="auth-mood"><input type="radio" name="preferred_mood" value="${mood}" ?checked=${mood === selected} ?disabled=${busy} /><span>${mood}</span></label>`,
  );
  return html`<fieldset class="auth-moods"><legend>First listening mood</legend>${choices}</fieldset>`;
}

function termsConsent(busy: boolean): Template {
  const consent = "I confirm I am 18 or older, agree to the Terms, and understand the Privacy Policy.";
  return html`<div class="auth-check auth-terms"><input type="checkbox" id="auth-accept-terms" name="accept_terms" value="1" required aria-label="${consent}" ?disabled=${busy} /><span>I confirm I am 18 or older, agree to the <a href="${brimvaleWebsiteUrl("/terms")}" data-action=${action("open-trusted-link")} aria-label="Open Terms in the secure browser">Terms</a>, and understand the <a href="${brimvaleWebsiteUrl(
    "/privacy",
  )}" data-action=${action("open-trusted-link")} aria-label="Open Privacy Policy in the secure browser">Privacy Policy</a>.</span></div>`;
}

function rememberChoice(app: AppState, busy: boolean): Template {
  return html`<label class="auth-check auth-remember"><input type="checkbox" name="remember" value="1" ?checked=${app.rememberLogin} ?disabled=${busy} /><span>Stay signed in on this device</span></label>`;
}

function switchLine(mode: AuthMode, busy: boolean): Template {
  const [question, target, label]: [string, AuthMode, string] =
    mode === "login"
      ? ["No profile yet?", "signup", "Sign up"]
      : ["Already have a profile?", "login", "Log in"];
  return html`<p class="auth-switch">${question} <button type="button" class="auth-switch-button" data-action=${action("open-auth")} data-mode="${target}" ?disabled=${busy}>${label}</button></p>`;
}

/** The auth sheet while `authMode` is set; nothing otherwise. */
export function renderAuthSheet(app: AppState): Template {
  const mode = app.authMode;
  if (!mode) return html``;
  const signup = mode === "signup";
  const busy = app.authState === "loading";
  const isError = app.authState === "error";
  const label = signup ? "Sign up" : "Log in";
  return html`<div class="overlay sheet-overlay auth-overlay" data-overlay="auth">
    <div class="sheet auth-sheet" role="dialog" aria-modal="true" aria-label="${label}">
      <div class="sheet-header auth-header">
        <div><p class="eyebrow">${signup ? "Join free" : "Welcome back"}</p><h2>${signup ? "Start listening free." : "Log in to Brimvale."}</h2></div>
        ${iconButton("close", "Close", { action: "close-auth", className: "auth-close" })}
      </div>
      <form class="auth-form" data-form="auth" data-mode="${mode}" aria-busy=${busy ? "true" : nothing}>
        ${
          signup
            ? textField(
                "Display name",
                html`<input type="text" name="display_name" required maxlength="${DISPLAY_NAME_MAX_LENGTH}" autocomplete="nickname" .value=${live(app.authDraft.displayName)} ?disabled=${busy} />`,
              )
            : ""
        }
        ${textField(
          "Email address",
          html`<input type="email" name="email" required autocomplete="email" autocapitalize="none" spellcheck="false" .value=${live(app.authDraft.email)} ?disabled=${busy} />`,
        )}
        ${textField(
          "Password",
          html`<input type="password" name="password" required .value=${live(authAttempt.passwordDraft)} minlength=${
            signup ? SIGNUP_PASSWORD_MIN_LENGTH : nothing
          } autocomplete=${signup ? "new-password" : "current-password"} ?disabled=${busy} />`,
        )}
        ${signup ? html`${moodChoices(app, busy)}${termsConsent(busy)}` : rememberChoice(app, busy)}
        <p class="auth-status" role="status" aria-live="polite" data-auth-status data-state=${isError ? "error" : nothing} .textContent=${app.authMessage}></p>
        <button type="submit" class="auth-submit" data-auth-submit ?disabled=${busy} .textContent=${authSubmitLabel(mode, busy)}></button>
        ${switchLine(mode, busy)}
      </form>
    </div>
  </div>`;
}

/** Opens the sheet in a mode; an attempt still in flight keeps it busy until it settles. */
export function openAuth(mode: AuthMode): void {
  if (state.authMode !== mode) forgetAuthPasswordDraft();
  state.authMode = mode;
  if (authAttempt.busy) {
    state.authState = "loading";
    state.authMessage = FINISHING_PREVIOUS_ATTEMPT;
  } else {
    state.authState = "idle";
    state.authMessage = "";
  }
  state.settingsOpen = false;
  state.detailTrack = null;
  state.detailFollowsPlayback = false;
  state.trackMenuId = null;
  state.notice = "";
  pushOverlayHistory("auth");
  render();
}

/** Closes the sheet and abandons the attempt in flight (its request still runs to its end). */
export function closeAuth(): void {
  bumpAuthAttempt();
  forgetAuthPasswordDraft();
  state.authMode = null;
  state.authState = "idle";
  state.authMessage = "";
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
  if (email) state.authDraft.email = email.value;
  if (displayName) state.authDraft.displayName = displayName.value;
  if (password) authAttempt.passwordDraft = password.value;
  if (remember) state.rememberLogin = remember.checked;
  if (mood !== null) state.authDraft.preferredMood = mood;
}

/** Text input anywhere on the page: keystrokes in the auth form go into the drafts, without a render. */
export function handleAuthInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement) || !field.closest(AUTH_FORM_SELECTOR)) return;
  switch (field.name) {
    case "email":
      state.authDraft.email = field.value;
      break;
    case "display_name":
      state.authDraft.displayName = field.value;
      break;
    case "password":
      authAttempt.passwordDraft = field.value;
      break;
    case "preferred_mood":
      if (field.checked) state.authDraft.preferredMood = field.value || DEFAULT_AUTH_MOOD;
      break;
    case "remember":
      state.rememberLogin = field.checked;
      break;
  }
}

/** The given form when it is still on screen, else the auth form a render put in its place. */
function formOnScreen(form: HTMLFormElement | null): HTMLFormElement | null {
  if (form?.isConnected) return form;
  return typeof document === "undefined" ? null : document.querySelector<HTMLFormElement>(AUTH_FORM_SELECTOR);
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
  if (state.authState === "error") status.dataset.state = "error";
  else delete status.dataset.state;
}
