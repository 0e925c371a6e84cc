// The listening balance card of the home view and the balance line of the
// settings sheet. The card lives in a render root of its own, so a silent
// load redraws the card alone and leaves the rest of the screen untouched.
import { action } from "../../shell/actions";
import { html, ref, renderTemplate, type Template } from "../../shell/html";
import { iconButton } from "../../shell/icons";
import type { AppState } from "../../shell/state";
import { activeFairUseSummary, type FairUseSummary, fairUseCard, fairUseSettingsLine } from "./fairUseRules";

const EYEBROW = html`<p class="eyebrow">Listening balance</p>`;

export function shownFairUseSummary(app: AppState): FairUseSummary | null {
  return activeFairUseSummary(app.fairUse, app.me);
}

function refreshButton(): Template {
  return iconButton("refresh", "Refresh listening balance", {
    action: "refresh",
    data: { target: "fair-use" },
    className: "fair-use-refresh",
  });
}

function fillTo(percent: number) {
  return ref((element) => {
    if (element instanceof HTMLElement) element.style.setProperty("--fair-use-fill", `${percent}%`);
  });
}

function summaryCard(summary: FairUseSummary): Template {
  const card = fairUseCard(summary);
  return html`<section class="fair-use-card" data-tone=${card.tone} aria-labelledby="fair-use-heading">
    <div class="fair-use-head">
      <div>${EYEBROW}<h2 id="fair-use-heading" class="fair-use-heading">${card.heading}</h2>
        <p class="fair-use-detail">${card.detail}</p></div>
      <button type="button" class="fair-use-percent" data-action=${action("open-settings")} aria-label=${`${card.percentText}. Open listening settings`}>${card.percentText}</button>
    </div>
    <div class="fair-use-meter" role="progressbar" aria-label="Daily listening balance used" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${card.meterValue}>
      <span class="fair-use-fill" ${fillTo(card.fillPercent)}></span>
    </div>
    <p class="fair-use-foot"><span>${card.monthlyLine}</span><span>${card.monthlyPercentText}</span></p>
  </section>`;
}

export function renderFairUseCard(app: AppState): Template {
  const summary = shownFairUseSummary(app);
  if (summary) return summaryCard(summary);
  if (app.fairUseState === "loading" || app.fairUseState === "idle") {
    return html`<section class="fair-use-card is-loading" aria-busy="true" aria-label="Loading listening balance">
      ${EYEBROW}<h2 class="fair-use-heading">Checking your listening time…</h2>
      <div class="fair-use-meter is-placeholder" aria-hidden="true"></div>
    </section>`;
  }
  return html`<section class="fair-use-card is-unavailable" aria-labelledby="fair-use-heading">
    <div class="fair-use-head">
      <div>${EYEBROW}<h2 id="fair-use-heading" class="fair-use-heading">Balance unavailable</h2>
        <p class="fair-use-detail">We’ll refresh automatically when Brimvale reconnects.</p></div>
      ${refreshButton()}
    </div>
  </section>`;
}

const CARD_ROOT_SELECTOR = "[data-fair-use-root]";
const SETTINGS_LINE_SELECTOR = "[data-fair-use-line]";

/** The home view's slot: an empty root that `drawFairUseCard` fills. */
export function renderHomeBalanceSlot(): Template {
  return html`<div class="fair-use-card-root" data-fair-use-root></div>`;
}

/** Draws the card into its root; a card that holds the focus is left alone unless `force`. */
export function drawFairUseCard(app: AppState, scope: ParentNode, force: boolean): void {
  const root = scope.querySelector<HTMLElement>(CARD_ROOT_SELECTOR);
  if (!root) return;
  if (!force && root.contains(document.activeElement)) return;
  renderTemplate(renderFairUseCard(app), root);
}

/** The settings sheet's balance line (the sheet draws its heading and refresh around it). */
export function renderSettingsBalance(app: AppState): Template {
  return html`<span class="settings-line" data-fair-use-line .textContent=${fairUseSettingsLine(
    shownFairUseSummary(app),
  )}></span>`;
}

/** The silent load's refresh: the card (unless it holds the focus) and the settings line, in place. */
export function syncFairUseDom(app: AppState, scope: ParentNode = document): void {
  drawFairUseCard(app, scope, false);
  const line = scope.querySelector<HTMLElement>(SETTINGS_LINE_SELECTOR);
  if (line) line.textContent = fairUseSettingsLine(shownFairUseSummary(app));
}
