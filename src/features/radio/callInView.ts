// The radio bar under the on-air card, and the call-in ticker of the mini
// player. Listeners' names and notes are bound as text, never as markup, and
// each is isolated (`dir="auto"`, `<bdi>`), so its direction controls reorder
// nothing around it.

import { type JsonRecord, textOf } from "../../core/records";
import { safetyMenu } from "../../library/safetyMenu";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { action } from "../../shell/actions";
import { RADIO_CALL_IN_COST } from "../../shell/constants";
import { html, live, nothing, repeat, type Template } from "../../shell/html";
import { icon } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import { brimvaleWebsiteUrl } from "../../shell/trustedLinks";
import { activeRadioStationTitle } from "./activeStation";
import { canAffordCallIn, MAX_CALL_IN_LENGTH, valeCoinBalance } from "./callInRules";
import { distinctKeys } from "./distinctKeys";

/**
 * Limits the ticker alone; the bar draws each card in the feed.
 */
const TICKER_CARDS = 6;

/**
 * 0 means no usable id. Text such as "7", NaN and Infinity all give 0, and the safety actions are
 * offered only for ids above 0.
 */
function noteId(card: JsonRecord): number {
  const id = card.id;
  return typeof id === "number" && Number.isFinite(id) ? id : 0;
}

function safetyActions(card: JsonRecord, busy: boolean): Template {
  const id = noteId(card);
  // The flags must be exactly `true`, so a 1 or "yes" in a raw record offers nothing. A card with
  // a flag but no usable id passes this check and hands the menu an empty list, which then shows
  // no group.
  if (card.can_report !== true && card.can_block !== true) return nothing;
  const actions: Template[] = [];
  if (card.can_report === true && id > 0) {
    actions.push(html`<button type="button" data-action=${action("report-radio-call-in")} data-note-id=${id}
      ?disabled=${busy}>Report message</button>`);
  }
  if (card.can_block === true && id > 0) {
    actions.push(html`<button type="button" data-action=${action("block-radio-call-in")} data-note-id=${id}
      ?disabled=${busy}>Block listener</button>`);
  }
  // The note's id goes into the menu's id, which keeps the menus of different notes apart. The
  // author is the same name the card shows, fallback included.
  return safetyMenu({
    id: `radio-note-${id}-menu`,
    groupLabel: "Station message safety actions",
    author: authorName(card),
    actions,
  });
}

/**
 * Trimming comes before the fallback, so a title made only of spaces counts as missing.
 */
function authorName(card: JsonRecord): string {
  return textOf(card.title).trim() || "Brimvale listener";
}

function callInCard(card: JsonRecord, busy: boolean): Template {
  return html`<article class="radio-call-in">
    <span class="radio-call-in-icon">${icon("mic")}</span>
    <div class="radio-call-in-text">
      <strong class="radio-call-in-title" dir="auto">${authorName(card)}</strong>
      <p class="radio-call-in-body" dir="auto">${textOf(card.body)}</p>
      <p class="radio-call-in-meta">${textOf(card.meta).trim() || "Live station note"}</p>
    </div>
    ${safetyActions(card, busy)}
  </article>`;
}

/**
 * Cards win over the status: when a refresh fails while cards are held, they stay on screen and
 * the error box does not appear. The status matters only for an empty list.
 */
function cardsOrState(app: AppState): Template {
  const cards = app.radioCallIns;
  if (cards.length > 0) {
    // Cards without a usable id all yield "0", and a keyed list needs a different key for each
    // row. The keys are worked out for the whole list and read back by index, so they must stay in
    // the order of `cards`.
    const keys = distinctKeys(cards.map((card) => String(noteId(card))));
    return html`<div class="radio-call-ins">${repeat(
      cards,
      (_card, index) => keys[index],
      (card) => callInCard(card, app.radioCallInBusy),
    )}</div>`;
  }
  if (app.radioCallInState === "loading") return loadingRows(2);
  if (app.radioCallInState === "error") {
    return stateBox(
      "Messages are quiet.",
      "The station bar could not refresh yet.",
      retryButton("radio-call-ins"),
    );
  }
  // Reached by each remaining status, so a "ready" feed without cards reads the same as an "empty"
  // one.
  return html`<p class="radio-call-in-empty">No listener notes yet. You can leave the first one for this station.</p>`;
}

/**
 * One busy flag serves all station actions, so sending a note or reporting one also disables these
 * buttons. The user id travels as text in `data-user-id`, and the count in the summary is the
 * length of the same list.
 */
function blockedListeners(app: AppState): Template {
  const blocked = app.radioBlockedUsers;
  if (blocked.length === 0) return nothing;
  return html`<details class="radio-blocked">
    <summary>Blocked listeners (${blocked.length})</summary>
    <div class="radio-blocked-list">
      ${blocked.map(
        (
          listener,
        ) => html`<button type="button" class="secondary-button" data-action=${action("unblock-radio-listener")}
          data-user-id=${String(listener.user_id ?? "")} ?disabled=${app.radioCallInBusy}>Unblock <bdi>${
            textOf(listener.display_name).trim() || "listener"
          }</bdi></button>`,
      )}
    </div>
  </details>`;
}

/**
 * The same sentence is written out again in `termsBox` with a link inside, so a change to the
 * wording has to be made in both places or the spoken and visible texts differ.
 */
const TERMS_CONSENT = "I confirm I am 18 or older and agree to the Terms before posting.";

/**
 * A browser leaves an unticked box out of the form data, so `accept_terms` is either "1" or
 * absent. `required` makes the browser hold back the submit until it is ticked.
 */
function termsBox(busy: boolean): Template {
  // The link inside the label has a name of its own, so the box is named by the whole sentence.
  return html`<label class="check-sentence">
    <input type="checkbox" name="accept_terms" value="1" required aria-label=${TERMS_CONSENT} ?disabled=${busy} />
    <span>I confirm I am 18 or older and agree to the <a href=${brimvaleWebsiteUrl("/terms")}
      data-action=${action("open-trusted-link")} aria-label="Open Terms in the secure browser">Terms</a> before posting.</span>
  </label>`;
}

function noteForm(app: AppState): Template {
  const busy = app.radioCallInBusy;
  const balance = valeCoinBalance(app.me);
  const affordable = canAffordCallIn(balance);
  // Null gets its own wording, so an unknown balance is not shown as 0. A balance of 12 reads "12
  // Vale Coins · Costs 50" and also brings up the hint under the button.
  const balanceLine =
    balance === null
      ? `Checking your balance · Costs ${RADIO_CALL_IN_COST}`
      : `${balance} Vale Coins · Costs ${RADIO_CALL_IN_COST}`;
  // `live` compares the draft with what the field holds now, not with the last drawn value, so
  // emptying the draft after a post also clears text typed since the last drawing. `maxlength`
  // counts outer spaces, unlike the length rule, which trims first. The lower limit of 3 is not
  // enforced by the field and is left to the submit.
  return html`<form class="radio-call-in-form" data-form="radio-call-in">
    <label class="auth-field-label" for="radio-call-in-message">Leave a note for ${activeRadioStationTitle()}</label>
    <textarea id="radio-call-in-message" class="radio-call-in-field" name="message" data-radio-call-in-draft
      maxlength=${MAX_CALL_IN_LENGTH} rows="3" required placeholder="Soft rain on this floor tonight."
      .value=${live(app.radioCallInDraft)}></textarea>
    ${app.radioTermsAcceptanceRequired ? termsBox(busy) : nothing}
    <p class="radio-balance">${balanceLine}</p>
    <button type="submit" class="primary-button" ?disabled=${busy || !affordable}>${busy ? "Sending..." : "Send message"}</button>
    ${
      affordable
        ? nothing
        : html`<p class="radio-call-in-hint">You need ${RADIO_CALL_IN_COST} Vale Coins to send a station message.</p>`
    }
  </form>`;
}

function guestPrompt(): Template {
  return html`<div class="radio-call-in-guest">
    <p>Log in to leave a station message. Each message costs ${RADIO_CALL_IN_COST} Vale Coins.</p>
    <button type="button" class="secondary-button" data-action=${action("open-auth")} data-mode="login">Log in</button>
  </div>`;
}

/** The radio bar, or nothing while no station is tuned. */
export function renderRadioCallIn(app: AppState): Template {
  // The check comes before the form is built, so the label "Leave a note for" has a tuned station
  // to name.
  if (!app.activeRadioStation) return nothing;
  // The heading's id is fixed and names the section through `aria-labelledby`, so the bar can
  // stand only once on a page. Guests still see the cards; only the form gives way to the login
  // prompt.
  return html`<section class="radio-bar panel" aria-labelledby="radio-bar-title">
    <div class="panel-header">
      <div>
        <p class="eyebrow">Station messages</p>
        <h2 id="radio-bar-title">The radio bar</h2>
      </div>
      <span class="pill">Clears at midnight</span>
    </div>
    ${cardsOrState(app)}
    ${blockedListeners(app)}
    ${isAuthenticated(app.me) ? noteForm(app) : guestPrompt()}
  </section>`;
}

/**
 * Called only when there are no cards, so "ready" falls through to the last line along with "idle"
 * and "empty".
 */
function tickerLine(state: AppState["radioCallInState"]): string {
  if (state === "loading") return "Loading station messages...";
  if (state === "error") return "Station messages are quiet right now.";
  return "No station messages yet.";
}

/** The mini player's strip of station messages, only while the player is on a station. */
export function renderMiniRadioTicker(app: AppState, snapshot: PlayerSnapshotView): Template {
  // A snapshot without a context also ends here. The tuned station is not consulted, so the strip
  // goes away when the player moves to something else even if a station stays tuned.
  if (snapshot.context?.type !== "radio") return nothing;
  // Taken from the front, where a newly posted card is placed, so the listener's own note is among
  // those shown.
  const cards = app.radioCallIns.slice(0, TICKER_CARDS);
  // `role="status"` with `polite` lets a screen reader announce changes without interrupting.
  // `tabindex="0"` makes the strip reachable by keyboard, so it can be scrolled without a pointer.
  return html`<div class="radio-ticker" role="status" aria-live="polite" aria-label="Radio call-ins">
    <span class="radio-ticker-label">Call-ins</span>
    <div class="radio-ticker-strip" tabindex="0">
      ${
        cards.length === 0
          ? html`<span class="radio-ticker-card"><span class="radio-ticker-line">${tickerLine(app.radioCallInState)}</span></span>`
          : cards.map(
              (
                card,
                index,
              ) => html`${index > 0 ? html`<span class="radio-ticker-bullet">•</span>` : nothing}<span
                class="radio-ticker-card"><span class="radio-ticker-line"><strong dir="auto">${textOf(card.title).trim() || "Listener"}</strong><span
                aria-hidden="true">:</span> <bdi>${textOf(card.body)}</bdi></span></span>`,
            )
      }
    </div>
  </div>`;
}
