// The listener's queue: the server queue of a signed-in listener, the local
// queue of a guest, their mutations, and the merge of a guest's songs into
// the account after sign-in. One signed-in mutation is in flight at a time.

import { isRecord, type JsonRecord, type LoadStatus, textOf } from "../../core/records";
import {
  explicitQueueTracks,
  type LocalQueueEntry,
  listedQueueEntries,
  localQueueEntry,
  normalizedQueueItems,
  queueEntryAccessMessage,
  queueStatusOf,
  reconcilePlaybackQueue,
} from "../../library/queueRules";
import { trackIdOf } from "../../library/trackRules";
import { findTrack } from "../../library/visibleTracks";
import { apiForm, apiGet, CSRF_FIELD } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { closeOverlays, releaseOverlayHistoryAndSettle } from "../../shell/navigation";
import { setNotice, showNotice } from "../../shell/notice";
import { render } from "../../shell/render";
import { runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";

export const QUEUE_PATH = "/api/mobile/v1/queue";
export const QUEUE_ITEMS_PATH = "/api/mobile/v1/queue/items";
/** At most this many guest songs are sent to the account after sign-in; the rest stay on the device. */
export const GUEST_QUEUE_MERGE_LIMIT = 25;

export const QUEUE_NOTICES = {
  guestAdded: "Added to this session’s queue.",
  locked: "This queue can’t be changed right now.",
  added: "Added to queue.",
  removed: "Removed from queue.",
  cleared: "Queue cleared.",
  updateFailed: "Queue could not update.",
  clearFailed: "Queue could not clear.",
  mergeFailed: "You’re signed in. Some queued songs couldn’t be synced.",
} as const;

/** The player plays from the queue: keep its own queue in step with the listener's. */
function reconcile(): void {
  reconcilePlaybackQueue(
    runtime.player,
    explicitQueueTracks(state.queue, state.localQueue, isAuthenticated()),
  );
}

/** A mutation's answer: its `queue`, when present, replaces the server queue. */
function adoptMutationQueue(reply: unknown): void {
  const queue = isRecord(reply) && isRecord(reply.queue) ? reply.queue : null;
  if (queue) state.queue = queue;
}

function queueForm(fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  form.set(CSRF_FIELD, state.csrfToken);
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  return form;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message.trim() : "";
}

/** (Re)loads the server queue; for a guest it only resets. */
export async function loadQueue(): Promise<void> {
  if (!isAuthenticated()) {
    state.queueState = "idle";
    state.queue = null;
    reconcile();
    render();
    return;
  }
  const version = nextRequestVersion("queue");
  state.queueState = "loading";
  render();
  try {
    const reply = await apiGet(QUEUE_PATH);
    if (!isCurrentRequest("queue", version)) return;
    const queue: JsonRecord = isRecord(reply) ? reply : {};
    state.queue = queue;
    state.queueState = queueStatusOf(queue);
    state.connectionOnline = true;
    reconcile();
  } catch (error) {
    if (!isCurrentRequest("queue", version)) return;
    handleExpiredSession(error);
    state.queueState = "error";
    state.connectionOnline = platformOnline();
  }
  render();
}

/**
 * Closes the track menu before its action. The menu leaves through a history step whose pop
 * re-renders the view and clears the notice, so the returned promise settles once that pop was
 * handled (at once when no step was taken), and the action's notice waits for it.
 */
function closeTrackMenuBeforeNotice(): Promise<void> {
  return closeOverlays("track-menu") ? releaseOverlayHistoryAndSettle() : Promise.resolve();
}

interface QueueMutation {
  path: string;
  method: "POST" | "DELETE";
  fields?: Record<string, string>;
  succeeded: string;
  failed: string;
  /** The queue status after success: by the entries unless the mutation says otherwise. */
  statusAfter?: LoadStatus;
  /** Settles when the outcome may be shown (the track menu's history step is done). */
  shown?: Promise<void>;
}

/**
 * A signed-in mutation: the busy flag, a version that voids older loads, and
 * the notice of its outcome. An answer that arrives under another session
 * epoch belongs to a queue that is gone and changes nothing.
 */
async function runQueueMutation(mutation: QueueMutation): Promise<void> {
  const epoch = sessionEpoch();
  const version = nextRequestVersion("queue");
  state.queueMutationBusy = true;
  render();
  try {
    const reply = await apiForm(mutation.path, queueForm(mutation.fields), { method: mutation.method });
    await mutation.shown;
    if (!isCurrentSessionEpoch(epoch)) return;
    // A load started after this mutation brings the newer queue itself.
    if (isCurrentRequest("queue", version)) {
      adoptMutationQueue(reply);
      state.queueState = mutation.statusAfter ?? queueStatusOf(state.queue);
    }
    setNotice((isRecord(reply) ? textOf(reply.message).trim() : "") || mutation.succeeded);
    reconcile();
    finishMutation();
  } catch (error) {
    await mutation.shown;
    if (!isCurrentSessionEpoch(epoch)) return;
    // An expired session ends here, and its notice says why.
    handleExpiredSession(error);
    setNotice(failureMessage(error) || mutation.failed);
    finishMutation();
  }
}

function finishMutation(): void {
  state.queueMutationBusy = false;
  render();
}

/** "Add to queue": a guest's song joins the local queue; a member's goes to the service. */
export async function addToQueue(trackId: number): Promise<void> {
  const track = findTrack(trackId);
  if (!track || state.queueMutationBusy) return;
  if (!isAuthenticated()) {
    if (!state.localQueue.some((entry) => entry.id === track.id)) {
      state.localQueue = [...state.localQueue, localQueueEntry(track, state.localQueue.length)];
    }
    const menuClosed = closeTrackMenuBeforeNotice();
    reconcile();
    render();
    await menuClosed;
    showNotice(QUEUE_NOTICES.guestAdded);
    return;
  }
  const actions = isRecord(state.queue) ? state.queue.actions : null;
  if (isRecord(actions) && actions.can_add === false) {
    const context = isRecord(state.queue) ? state.queue.context : null;
    showNotice((isRecord(context) ? textOf(context.blocked_message).trim() : "") || QUEUE_NOTICES.locked);
    return;
  }
  await runQueueMutation({
    path: QUEUE_ITEMS_PATH,
    method: "POST",
    fields: { track_id: String(trackIdOf(track)) },
    succeeded: QUEUE_NOTICES.added,
    failed: QUEUE_NOTICES.updateFailed,
    shown: closeTrackMenuBeforeNotice(),
  });
}

/** "Remove" on a queue entry, named by its entry id as text. */
export async function removeFromQueue(entryId: string): Promise<void> {
  if (state.queueMutationBusy) return;
  if (!isAuthenticated()) {
    state.localQueue = state.localQueue.filter((entry) => String(entry.id) !== entryId);
    reconcile();
    render();
    return;
  }
  await runQueueMutation({
    path: `${QUEUE_ITEMS_PATH}/${encodeURIComponent(entryId)}`,
    method: "DELETE",
    succeeded: QUEUE_NOTICES.removed,
    failed: QUEUE_NOTICES.updateFailed,
  });
}

/** "Clear queue". */
export async function clearQueue(): Promise<void> {
  if (state.queueMutationBusy) return;
  if (!isAuthenticated()) {
    state.localQueue = [];
    reconcile();
    render();
    return;
  }
  await runQueueMutation({
    path: QUEUE_PATH,
    method: "DELETE",
    succeeded: QUEUE_NOTICES.cleared,
    failed: QUEUE_NOTICES.clearFailed,
    statusAfter: "empty",
  });
}

/** "View access details" on a blocked entry: say why it cannot be played. */
export function showQueueAccessDetails(entryId: string): void {
  const entries = listedQueueEntries(state.queue, state.localQueue, isAuthenticated());
  showNotice(queueEntryAccessMessage(entries.find((entry) => String(entry.id) === entryId)));
}

function dropLocalEntry(trackId: number): void {
  state.localQueue = state.localQueue.filter((entry) => entry.id !== trackId);
}

/**
 * Sends a guest's songs, one request after another, to the account that just signed in.
 * Songs the account already queues are dropped; songs past the limit, and those left after
 * a failure, stay on the device.
 */
export async function mergeGuestQueueAfterLogin(entries: readonly LocalQueueEntry[]): Promise<void> {
  // The songs belong to the session that just signed in: once it ended (even into another
  // account), nothing more of them is sent, kept or announced.
  const epoch = sessionEpoch();
  const sameSession = () => isCurrentSessionEpoch(epoch) && isAuthenticated();
  state.localQueue = [...entries];
  await loadQueue();
  for (const entry of entries.slice(0, GUEST_QUEUE_MERGE_LIMIT)) {
    if (!sameSession()) return;
    const queued = normalizedQueueItems(state.queue).some((item) => trackIdOf(item.track) === entry.id);
    if (queued) {
      dropLocalEntry(entry.id);
      continue;
    }
    const version = nextRequestVersion("queue");
    try {
      const reply = await apiForm(QUEUE_ITEMS_PATH, queueForm({ track_id: String(entry.id) }));
      if (!sameSession()) return;
      if (isCurrentRequest("queue", version)) adoptMutationQueue(reply);
      dropLocalEntry(entry.id);
    } catch (error) {
      if (!sameSession()) return;
      if (handleExpiredSession(error)) {
        render();
        return;
      }
      setNotice(QUEUE_NOTICES.mergeFailed);
      break;
    }
  }
  if (!sameSession()) return;
  state.queueState = queueStatusOf(state.queue);
  reconcile();
  render();
}
