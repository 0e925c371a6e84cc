// The listener's queue: the server queue of a signed-in listener, the local
// queue of a guest, their mutations, and the merge of a guest's songs into
// the account after sign-in. One signed-in mutation is in flight at a time.

import type { LoadStatus } from "../../core/records";
import { reconcilePlaybackQueue } from "../../library/queueRules";
import { findTrack } from "../../library/visibleTracks";
import { apiForm, apiGet, CSRF_FIELD } from "../../shell/apiClient";
import { platformOnline } from "../../shell/lifecycle";
import { closeOverlays, releaseOverlayHistoryAndSettle } from "../../shell/navigation";
import { setNotice, showNotice } from "../../shell/notice";
import { runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isCurrentSessionEpoch, sessionEpoch } from "../../shell/sessionEpoch";
import { isAuthenticated } from "../../shell/signedIn";
import { isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import {
  type LocalQueueEntry,
  listedQueueEntries,
  localQueueEntry,
  normalizedQueueItems,
  queueEntryAccessMessage,
  queueStatusOf,
} from "./queueEntries";
import { explicitQueue, queueSlice } from "./queueState";
import { type QueueChange, QueueChangeReply, QueueReply } from "./replies";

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

const queue = queueSlice.state;

/** The player plays from the queue: keep its own queue in step with the listener's. */
function reconcile(): void {
  reconcilePlaybackQueue(runtime.player, explicitQueue());
}

/** Changes the queue's state, then keeps the player's queue in step with it. */
function commitAndReconcile(change: Partial<typeof queue>): void {
  queueSlice.commit(change);
  reconcile();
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
    commitAndReconcile({ queueState: "idle", queue: null });
    return;
  }
  const version = nextRequestVersion("queue");
  queueSlice.commit({ queueState: "loading" });
  try {
    const loaded = await apiGet(QUEUE_PATH, {}, { reply: QueueReply });
    if (!isCurrentRequest("queue", version)) return;
    state.connectionOnline = true;
    commitAndReconcile({ queue: loaded, queueState: queueStatusOf(loaded) });
  } catch (error) {
    if (!isCurrentRequest("queue", version)) return;
    handleExpiredSession(error);
    state.connectionOnline = platformOnline();
    queueSlice.commit({ queueState: "error" });
  }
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

/** A change's answer: its `queue`, when it sent one, replaces the server queue. */
function queueAfter(change: QueueChange): typeof queue.queue {
  return change.queue ?? queue.queue;
}

/**
 * A signed-in mutation: the busy flag, a version that voids older loads, and
 * the notice of its outcome. An answer that arrives under another session
 * epoch belongs to a queue that is gone and changes nothing.
 */
async function runQueueMutation(mutation: QueueMutation): Promise<void> {
  const epoch = sessionEpoch();
  const version = nextRequestVersion("queue");
  queueSlice.commit({ queueMutationBusy: true });
  try {
    const change = await apiForm(mutation.path, queueForm(mutation.fields), {
      method: mutation.method,
      reply: QueueChangeReply,
    });
    await mutation.shown;
    if (!isCurrentSessionEpoch(epoch)) return;
    setNotice(change.message || mutation.succeeded);
    // A load started after this mutation brings the newer queue itself.
    const after = queueAfter(change);
    const adopted = isCurrentRequest("queue", version)
      ? { queue: after, queueState: mutation.statusAfter ?? queueStatusOf(after) }
      : {};
    commitAndReconcile({ ...adopted, queueMutationBusy: false });
  } catch (error) {
    await mutation.shown;
    if (!isCurrentSessionEpoch(epoch)) return;
    // An expired session ends here, and its notice says why.
    handleExpiredSession(error);
    setNotice(failureMessage(error) || mutation.failed);
    queueSlice.commit({ queueMutationBusy: false });
  }
}

/** "Add to queue": a guest's song joins the local queue; a member's goes to the service. */
export async function addToQueue(trackId: number): Promise<void> {
  const track = findTrack(trackId);
  if (!track || queue.queueMutationBusy) return;
  if (!isAuthenticated()) {
    const queued = queue.localQueue.some((entry) => entry.id === track.id);
    const menuClosed = closeTrackMenuBeforeNotice();
    if (!queued) {
      commitAndReconcile({
        localQueue: [...queue.localQueue, localQueueEntry(track, queue.localQueue.length)],
      });
    }
    await menuClosed;
    showNotice(QUEUE_NOTICES.guestAdded);
    return;
  }
  if (queue.queue?.actions.can_add === false) {
    showNotice(queue.queue.context.blocked_message || QUEUE_NOTICES.locked);
    return;
  }
  await runQueueMutation({
    path: QUEUE_ITEMS_PATH,
    method: "POST",
    fields: { track_id: String(track.id) },
    succeeded: QUEUE_NOTICES.added,
    failed: QUEUE_NOTICES.updateFailed,
    shown: closeTrackMenuBeforeNotice(),
  });
}

/** "Remove" on a queue entry, named by its entry id as text. */
export async function removeFromQueue(entryId: string): Promise<void> {
  if (queue.queueMutationBusy) return;
  if (!isAuthenticated()) {
    commitAndReconcile({ localQueue: queue.localQueue.filter((entry) => String(entry.id) !== entryId) });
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
  if (queue.queueMutationBusy) return;
  if (!isAuthenticated()) {
    commitAndReconcile({ localQueue: [] });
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
  const entries = listedQueueEntries(queue.queue, queue.localQueue, isAuthenticated());
  showNotice(queueEntryAccessMessage(entries.find((entry) => String(entry.id) === entryId)));
}

function withoutLocalEntry(trackId: number): LocalQueueEntry[] {
  return queue.localQueue.filter((entry) => entry.id !== trackId);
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
  queueSlice.commit({ localQueue: [...entries] });
  await loadQueue();
  for (const entry of entries.slice(0, GUEST_QUEUE_MERGE_LIMIT)) {
    if (!sameSession()) return;
    const queued = normalizedQueueItems(queue.queue).some((item) => item.track.id === entry.id);
    if (queued) {
      queueSlice.commit({ localQueue: withoutLocalEntry(entry.id) });
      continue;
    }
    const version = nextRequestVersion("queue");
    try {
      const change = await apiForm(QUEUE_ITEMS_PATH, queueForm({ track_id: String(entry.id) }), {
        reply: QueueChangeReply,
      });
      if (!sameSession()) return;
      queueSlice.commit({
        queue: isCurrentRequest("queue", version) ? queueAfter(change) : queue.queue,
        localQueue: withoutLocalEntry(entry.id),
      });
    } catch (error) {
      if (!sameSession()) return;
      // The session's end emptied the queue's state; the screen shows it so.
      if (handleExpiredSession(error)) return queueSlice.commit({});
      setNotice(QUEUE_NOTICES.mergeFailed);
      break;
    }
  }
  if (!sameSession()) return;
  commitAndReconcile({ queueState: queueStatusOf(queue.queue) });
}
