// The update sheet and the updater's settings section. Version names and
// release notes come from the network: they enter only as text bindings.
import { html, nothing, type Template } from "../../shell/html";
import { formatReleaseSize } from "./appUpdates";
import type { UpdaterView } from "./directUpdater";

/** Marks the updater's own controls; the app's router never sees them. */
export const UPDATE_ACTION_ATTRIBUTE = "data-update-action";
/**
 * `handleTap` acts on these values, read from the attribute without a check, so a new action needs
 * a branch there as well. The templates below spell the attribute name out, so renaming it means
 * changing them too.
 */
export type UpdateAction = "check" | "update-now" | "later";

export const UPDATE_SHEET_TITLE_ID = "brimvale-update-title";
export const UPDATE_SHEET_NOTES_ID = "brimvale-update-notes";
const DEFAULT_RELEASE_NOTES = "This release includes Brimvale improvements.";

/**
 * Without an active release this draws nothing, which empties the container; `renderOverlay` then
 * finds no dialog and lets the app take taps and focus again.
 */
export function updateSheetTemplate(view: UpdaterView): Template {
  const release = view.activeRelease;
  if (!release) return nothing;
  // A required release gets no "Later" button, in step with the tap and key handlers, which refuse
  // every way out of it.
  const required = release.forceUpdate;
  const busy = view.downloadBusy;
  // `renderOverlay` depends on this shape: the outermost element carries `update-overlay`, which
  // tells it the sheet was already shown, and `role="dialog"` is how it finds the sheet. It also
  // focuses the "update-now" button when the sheet first appears.
  return html`<div class="overlay sheet-overlay update-overlay">
    <div
      class="sheet update-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby=${UPDATE_SHEET_TITLE_ID}
      aria-describedby=${UPDATE_SHEET_NOTES_ID}
    >
      <span class="eyebrow">${required ? "Required direct update" : "Direct app update"}</span>
      <h2 id=${UPDATE_SHEET_TITLE_ID}>A new Brimvale update is available</h2>
      <p class="update-version">Version ${release.versionName} · ${formatReleaseSize(release.fileSize)}</p>
      <p id=${UPDATE_SHEET_NOTES_ID} class="update-notes">${release.releaseNotes || DEFAULT_RELEASE_NOTES}</p>
      ${
        required
          ? html`<p class="update-required"><strong>You need this direct update to continue.</strong></p>
              <p class="settings-line">Reconnect and try again if the secure download does not open.</p>`
          : nothing
      }
      <p class="update-action-message" role="status" aria-live="polite">${view.actionMessage}</p>
      <div class="update-actions">
        <button
          type="button"
          class="primary-button"
          data-update-action="update-now"
          ?disabled=${busy}
          aria-busy=${busy ? "true" : "false"}
        >${busy ? "Opening download..." : "Update now"}</button>
        ${
          required
            ? nothing
            : html`<button type="button" class="secondary-button" data-update-action="later">Later</button>`
        }
      </div>
    </div>
  </div>`;
}

/** Stands in the settings sheet where the store's update section would be. */
export function updaterSettingsSection(view: UpdaterView): Template {
  // Empty until the installed version has been read, and the loading text stands in for it until
  // then.
  const installed = view.installed;
  // Disables the button during a check, so a second tap cannot ask for another one.
  const checking = view.updateState === "checking";
  // No listener is attached here: the button's `check` action is picked up by the tap handler on
  // the window. `aria-busy` needs the words "true" or "false", while `?disabled` adds or removes
  // the attribute itself.
  return html`<section class="settings-section settings-direct-updates" data-direct-updater>
    <div class="settings-row-text">
      <strong>Direct app updates</strong>
      <span class="settings-line">${
        installed
          ? `Brimvale ${installed.versionName} - code ${installed.versionCode}`
          : "Android version information is loading."
      }</span>
    </div>
    <button
      type="button"
      class="secondary-button"
      data-update-action="check"
      ?disabled=${checking}
      aria-busy=${checking ? "true" : "false"}
    >${checking ? "Checking..." : "Check for updates"}</button>
    <p class="settings-status" role="status" aria-live="polite" data-update-state=${view.updateState}>${view.updateMessage}</p>
  </section>`;
}
