// The auth sheet's look: the log-in and sign-up forms, drawn from the drafts.
import "../../styles/auth.css";
import { action } from "../../shell/actions";
import { html, live, nothing, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import type { AppState } from "../../shell/state";
import { brimvaleWebsiteUrl } from "../../shell/trustedLinks";
import { authAttempt } from "./authAttempt";
import {
  AUTH_MOODS,
  type AuthMode,
  authSubmitLabel,
  DISPLAY_NAME_MAX_LENGTH,
  SIGNUP_PASSWORD_MIN_LENGTH,
  selectedAuthMood,
} from "./authSheet";

/**
 * The input is nested inside its label, which ties the two together without an `id` and `for`
 * pair.
 */
function textField(label: string, input: Template): Template {
  return html`<label class="auth-field"><span class="auth-field-label">${label}</span>${input}</label>`;
}

/**
 * The shared `name` makes the radios one group, and it is also the name by which the input handler
 * and `checkedMood` find them.
 */
function moodChoices(app: AppState, busy: boolean): Template {
  // Resolved once for the whole list, so exactly one radio is checked even when the draft is
  // unknown: a draft of "Rooftop" checks "Focus".
  const selected = selectedAuthMood(app.authDraft.preferredMood);
  const choices = AUTH_MOODS.map(
    (mood) =>
      html`<label class="auth-mood"><input type="radio" name="preferred_mood" value="${mood}" ?checked=${mood === selected} ?disabled=${busy} /><span>${mood}</span></label>`,
  );
  return html`<fieldset class="auth-moods"><legend>First listening mood</legend>${choices}</fieldset>`;
}

/**
 * The tick has no draft and no `checked` binding. It is kept only by the element itself, so a form
 * built anew starts unticked, and `required` makes the browser hold back the submit until it is
 * set.
 */
function termsConsent(busy: boolean): Template {
  // Serves as the checkbox's accessible name, without the links' own labels mixed in. The visible
  // sentence below repeats the wording around its links, so a change of text has to be made in
  // both places.
  const consent = "I confirm I am 18 or older, agree to the Terms, and understand the Privacy Policy.";
  return html`<label class="check-sentence"><input type="checkbox" id="auth-accept-terms" name="accept_terms" value="1" required aria-label="${consent}" ?disabled=${busy} /><span>I confirm I am 18 or older, agree to the <a href="${brimvaleWebsiteUrl("/terms")}" data-action=${action("open-trusted-link")} aria-label="Open Terms in the secure browser">Terms</a>, and understand the <a href="${brimvaleWebsiteUrl(
    "/privacy",
  )}" data-action=${action("open-trusted-link")} aria-label="Open Privacy Policy in the secure browser">Privacy Policy</a>.</span></label>`;
}

/**
 * Reads `rememberLogin` from the app state and not from the auth draft; `handleAuthInput` writes
 * each change of the tick back there.
 */
function rememberChoice(app: AppState, busy: boolean): Template {
  return html`<label class="check-sentence"><input type="checkbox" name="remember" value="1" ?checked=${app.rememberLogin} ?disabled=${busy} /><span>Stay signed in on this device</span></label>`;
}

function switchLine(mode: AuthMode, busy: boolean): Template {
  // Pairs each mode with its opposite: in login the button targets "signup" and reads "Sign up".
  const [question, target, label]: [string, AuthMode, string] =
    mode === "login"
      ? ["No profile yet?", "signup", "Sign up"]
      : ["Already have a profile?", "login", "Log in"];
  // `data-mode` is what the `open-auth` route reads to choose the next mode. `type="button"` is
  // needed because a button in a form submits it by default.
  return html`<p class="auth-switch">${question} <button type="button" class="auth-switch-button" data-action=${action("open-auth")} data-mode="${target}" ?disabled=${busy}>${label}</button></p>`;
}

/** The auth sheet while `authMode` is set; nothing otherwise. */
export function renderAuthSheet(app: AppState): Template {
  const mode = app.authMode;
  if (!mode) return html``;
  const signup = mode === "signup";
  // Follows `authState` and not `authAttempt.busy`; `openAuth` translates the flag into "loading"
  // when the sheet opens during an earlier attempt.
  const busy = app.authState === "loading";
  const isError = app.authState === "error";
  const label = signup ? "Sign up" : "Log in";
  // The typed fields use `live`, which compares with the element's present value and not with the
  // last one rendered, so a cleared draft also clears text typed since. The status line and submit
  // button bind `textContent` because `setAuthFormStatus` writes that same property between
  // renders; a child binding would lose its markers to such a write. `data-mode` on the form tells
  // that function and the submit handler which form this is.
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
