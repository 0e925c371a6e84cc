// The queue view: what plays now, what is up next, and the controls the
// listener may use on it.

import { ARTWORK_SIZE_PX } from "../../library/trackCards";
import "../../styles/collection.css";
import { loadingRows, retryButton, stateBox } from "../../library/stateBox";
import { trackArtwork, trackTitle } from "../../library/trackRules";
import { playbackPreferences } from "../../services/playbackPreferences";
import { action } from "../../shell/actions";
import { html, repeat, type Template } from "../../shell/html";
import { icon, iconButton } from "../../shell/icons";
import type { PlayerSnapshotView } from "../../shell/runtime";
import { isAuthenticated } from "../../shell/signedIn";
import type { AppState } from "../../shell/state";
import { isQueueEntryBlocked, listedQueueEntries, type QueueEntry } from "./queueEntries";
import { queueSlice } from "./queueState";
import type { ServerQueue } from "./replies";

/** What the listener may change, as the view's controls need it. */
export interface QueuePermissions {
  /**
   * Chooses between the guest's and the member's rules for Remove and Clear, and decides which of
   * the two lists is shown.
   */
  signedIn: boolean;
  /** A signed-in mutation is in flight. */
  busy: boolean;
  /** The server's permissions (none for a guest, or before the queue has loaded). */
  actions: Partial<ServerQueue["actions"]>;
}

/**
 * Takes the session from `app` but the busy mark and permissions from `queueSlice`. Before a queue
 * is held, `actions` is `{}`: a member then cannot clear, since that needs an explicit true, while
 * removal is not refused by the queue.
 */
export function queuePermissions(app: AppState): QueuePermissions {
  return {
    signedIn: isAuthenticated(app.me),
    busy: queueSlice.state.queueMutationBusy,
    actions: queueSlice.state.queue?.actions ?? {},
  };
}

/** Remove: never the current card; a member needs the entry's consent and no refusal from the queue. */
export function canRemoveEntry(
  entry: QueueEntry,
  isCurrent: boolean,
  permissions: QueuePermissions,
): boolean {
  // Comes before the guest rule, so the busy mark and the current card withhold Remove from
  // everyone.
  if (permissions.busy || isCurrent) return false;
  if (!permissions.signedIn) return true;
  // The two checks treat a missing value differently. An entry with `can_remove` true is removable
  // under `{}`, but not under `{ can_remove: false }`; an entry without consent is never removable
  // by a member.
  return entry.can_remove === true && permissions.actions.can_remove !== false;
}

/** Clear: a member needs the queue's explicit consent and entries to clear; a guest, entries. */
export function canClearQueue(listed: readonly QueueEntry[], permissions: QueuePermissions): boolean {
  // `listed` is the whole list, including the song now playing. A queue holding only that song can
  // therefore still be cleared, though nothing is up next.
  if (permissions.busy || listed.length === 0) return false;
  return !permissions.signedIn || permissions.actions.can_clear === true;
}

/**
 * Both controls use the play icon and the same class; only the label, the action and the id they
 * carry differ. A blocked entry passes its entry id, a playable one its track id.
 */
function cardPlayControl(entry: QueueEntry, title: string): Template {
  if (isQueueEntryBlocked(entry)) {
    return iconButton("play", "View access details", {
      action: "queue-access-details",
      data: { "item-id": String(entry.id) },
      className: "queue-play",
    });
  }
  return iconButton("play", `Play ${title}`, {
    action: "play-track",
    data: { "track-id": entry.track.id, context: "queue" },
    className: "queue-play",
  });
}

/** One queue row; `index` is its number from 1 (the current card shows a play icon instead). */
export function queueCard(
  entry: QueueEntry,
  index: number,
  isCurrent: boolean,
  permissions: QueuePermissions,
): Template {
  const track = entry.track;
  const title = trackTitle(track);
  const blocked = isQueueEntryBlocked(entry);
  // An empty string renders nothing, so a row without permission has no Remove control at all, not
  // a disabled one.
  const remove = canRemoveEntry(entry, isCurrent, permissions)
    ? iconButton("trash", "Remove", {
        action: "remove-from-queue",
        data: { "item-id": String(entry.id) },
        className: "queue-remove",
      })
    : "";
  // `is-blocked` and `data-blocked` are set on the current card too, but that card shows the
  // "Playing" pill in place of a play or access control. The subtitle takes the first non-blank of
  // the artist name, the `meta` text and a fixed name.
  return html`<div class="queue-card${isCurrent ? " is-current" : ""}${blocked ? " is-blocked" : ""}" role="listitem" data-track-id="${track.id}" data-blocked="${blocked ? "true" : "false"}">
    <span class="queue-number" aria-hidden="true">${isCurrent ? icon("play") : String(index)}</span>
    <img class="queue-art-image" src="${trackArtwork(track)}" alt="" width=${ARTWORK_SIZE_PX} height=${ARTWORK_SIZE_PX} loading="lazy" decoding="async" />
    <div class="queue-text">
      <p class="queue-title">${title}</p>
      <p class="queue-subtitle">${track.artist_name?.trim() || track.meta?.trim() || "Brimvale"}</p>
    </div>
    <div class="queue-actions">${isCurrent ? html`<span class="pill">Playing</span>` : cardPlayControl(entry, title)}${remove}</div>
  </div>`;
}

/** The block shown when nothing plays and nothing is queued. */
export function queueEmptyState(): Template {
  return html`<section class="state-box queue-empty">
    ${icon("queue")}
    <h2 class="state-box-title">No songs in the queue yet.</h2>
    <p class="state-box-body">Find a song in Search or add one from your Library.</p>
    <div class="state-box-actions">
      <button type="button" class="state-action" data-action=${action("set-view")} data-view="explore">Search</button>
      <button type="button" class="state-action" data-action=${action("set-view")} data-view="radio">Radio</button>
    </div>
  </section>`;
}

/** The track now playing: the player's, else the one the server queue calls current. */
function currentQueueEntry(snapshot: PlayerSnapshotView): QueueEntry | null {
  // The player's item is not a queue entry, so it has no entry id to give. The blank id is never
  // used by a control, because the current card offers neither play, access details nor Remove.
  if (snapshot.currentItem) return { id: "", track: snapshot.currentItem };
  return queueSlice.state.queue?.current ?? null;
}

/**
 * Lists what follows the current song, and picks one of three bodies: the rows, a note that
 * nothing else is queued, or the empty block when nothing plays either.
 */
function upNextSection(
  listed: readonly QueueEntry[],
  current: QueueEntry | null,
  permissions: QueuePermissions,
): Template {
  // Without a current song, 0 leaves in the list every entry whose track id is not 0.
  const currentId = current ? current.track.id : 0;
  // Compares track ids, not entry ids, because the player's item has no entry id. Every entry of
  // the playing track is dropped, so a second copy of it further down is not shown either.
  const upNext = listed.filter((entry) => entry.track.id !== currentId);
  // Checks `listed`, not `upNext`. With song 1 both queued and playing, `upNext` is empty and the
  // pill says "Empty", yet Clear is offered because there is one entry to clear.
  const clear = canClearQueue(listed, permissions)
    ? html`<button type="button" class="queue-clear" data-action=${action("clear-queue")}>${icon("trash")}<span>Clear queue</span></button>`
    : "";
  let body: Template;
  if (upNext.length) {
    // Row numbers count the filtered list. With songs 1, 2 and 3 queued and song 2 playing, songs
    // 1 and 3 are numbered 1 and 2.
    body = html`<div class="queue-list" role="list">${repeat(
      upNext,
      (entry) => String(entry.id),
      (entry, index) => queueCard(entry, index + 1, false, permissions),
    )}</div>`;
  } else if (current) {
    body = stateBox(
      "Nothing else is queued.",
      playbackPreferences.state.autoplayEnabled
        ? "Brimvale Autoplay can continue when this song ends."
        : "Turn on Autoplay in Settings or add another song.",
    );
  } else {
    body = queueEmptyState();
  }
  return html`<section class="queue-section" aria-labelledby="queue-next-title">
    <div class="section-head">
      <h2 id="queue-next-title" class="section-title">Next up</h2>
      <span class="pill">${upNext.length ? `${upNext.length} songs` : "Empty"}</span>
      ${clear}
    </div>
    ${body}
  </section>`;
}

/**
 * Works out the current song once and passes it to both parts, so the card above and the filter
 * below agree on which track is playing. The lower part is rendered even when nothing plays.
 */
function queueContents(snapshot: PlayerSnapshotView, permissions: QueuePermissions): Template {
  const { queue, localQueue } = queueSlice.state;
  const listed = listedQueueEntries(queue, localQueue, permissions.signedIn);
  const current = currentQueueEntry(snapshot);
  return html`${
    current
      ? // A group, not a region: the mini player is the page's one "Now playing" landmark.
        html`<div class="queue-section" role="group" aria-labelledby="queue-now-title">
          <h2 id="queue-now-title" class="section-title">Now playing</h2>
          <div class="queue-list" role="list">${queueCard(current, 0, true, permissions)}</div>
        </div>`
      : ""
  }${upNextSection(listed, current, permissions)}`;
}

/**
 * Renders the whole view from `app`, the player's snapshot and `queueSlice`. The header always
 * shows; the contents are left out while a member's queue is loading or has failed to load.
 */
export function renderQueue(app: AppState, snapshot: PlayerSnapshotView): Template {
  const permissions = queuePermissions(app);
  const { queue, queueState } = queueSlice.state;
  // `||` is needed here rather than `??`: the schema turns a missing or blank label into an empty
  // string, which must also fall back.
  const eyebrow = queue?.context.label || (permissions.signedIn ? "Your queue" : "This session");
  const blockedMessage = queue?.context.blocked_message ?? "";
  // Loading and failure concern the account's queue only, so a guest goes straight to the local
  // list whatever the status says.
  const loading = permissions.signedIn && queueState === "loading";
  const failed = permissions.signedIn && queueState === "error";
  // The lock notice is independent of the other states: it can appear beside a loading or failed
  // block, and it does not hide the entries.
  return html`<section class="view view-queue" data-view="queue">
    <header class="view-header">
      <div class="view-heading"><p class="eyebrow">${eyebrow}</p><h1 class="view-title">Queue</h1></div>
      <button type="button" class="view-header-action" data-action=${action("set-view")} data-view="favorites">Library</button>
    </header>
    ${loading ? html`<section class="panel" aria-busy="true" aria-label="Loading your queue">${loadingRows(4)}</section>` : ""}
    ${
      failed
        ? stateBox(
            "Couldn’t load your queue.",
            "Your current song can keep playing. Try the queue again.",
            retryButton("queue"),
          )
        : ""
    }
    ${blockedMessage ? stateBox("Queue is locked.", blockedMessage) : ""}
    ${loading || failed ? "" : queueContents(snapshot, permissions)}
  </section>`;
}
