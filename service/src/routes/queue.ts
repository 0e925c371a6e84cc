/*
 * Serves a member's song queue over HTTP: reading it, adding a track, removing one entry and
 * clearing it. Every route first asks memberOrRefuse for the account and stops when there is none,
 * then works on the queue kept for that account. The writes answer with the whole queue rebuilt by
 * queueRecord after the change, so a client can replace its copy instead of patching it.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { getTrack, isLockedFor, trackRecordFor } from "../catalogue/catalogue";
import type { Account, ServiceContext } from "../context";
import { memberOrRefuse } from "../coreContext";
import { formFields, positiveId, sendData, sendFailure } from "../http";
import { csrfTokenOf } from "../sessions";
import { appendToQueue, clearQueue, MAX_QUEUE_LENGTH, queueEntries, removeFromQueue } from "../state/queues";

export const QUEUE_LABEL = "Your queue";
const LOCKED_FALLBACK = "This song isn’t available on your plan.";

/** The whole queue in order; nothing is marked current, since the player's own item is the current song. */
export function queueRecord(account: Account, request: FastifyRequest): Record<string, unknown> {
  // An entry whose track getTrack can't find maps to an empty array and drops out of the answer;
  // nothing here removes it from the queue. Three entries with one unknown track give two items.
  const items = queueEntries(account).flatMap((entry) => {
    const track = getTrack(entry.trackId);
    if (!track) return [];
    // A locked track stays listed and removable, with only can_play and blocked_message changed.
    // An empty lockedMessage also gets the fallback text.
    const locked = isLockedFor(track, account);
    return [
      {
        id: entry.id,
        track: trackRecordFor(track, account),
        is_current: false,
        can_play: !locked,
        can_remove: true,
        blocked_message: locked ? track.lockedMessage || LOCKED_FALLBACK : null,
      },
    ];
  });
  return {
    items,
    current: null,
    next: items,
    actions: { can_add: true, can_remove: true, can_clear: items.length > 0 },
    context: { label: QUEUE_LABEL, blocked_message: null },
    csrf_token: csrfTokenOf(request),
  };
}

export function registerQueueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const answerWithQueue = (account: Account, request: FastifyRequest) => ({
    queue: queueRecord(account, request),
    csrf_token: csrfTokenOf(request),
  });

  app.get("/api/mobile/v1/queue", async (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    // The refusal has already been sent at this point, so the handler only hands the reply back.
    if (!account) return reply;
    return sendData(reply, queueRecord(account, request));
  });

  app.post("/api/mobile/v1/queue/items", async (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    const trackId = positiveId(formFields(request).track_id);
    if (trackId === null) return sendFailure(reply, 422, "invalid_track", "Choose a song to add.");
    const track = getTrack(trackId);
    if (!track) return sendFailure(reply, 404, "track_not_found", "That song isn’t in the catalogue.");
    if (isLockedFor(track, account)) {
      return sendFailure(reply, 403, "track_locked", track.lockedMessage || LOCKED_FALLBACK);
    }
    // Appending comes after the lock check, so a locked track never takes a place. A false result
    // means the queue is full.
    if (!appendToQueue(account, track.id)) {
      return sendFailure(
        reply,
        409,
        "queue_full",
        `Your queue holds up to ${MAX_QUEUE_LENGTH} songs. Remove one to add another.`,
      );
    }
    return sendData(reply, answerWithQueue(account, request));
  });

  app.delete<{ Params: { id: string } }>("/api/mobile/v1/queue/items/:id", async (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    const entryId = positiveId(request.params.id);
    // The id is the queue entry's own, as sent in items, not the track's. A malformed id gets the
    // same 404 as an absent one.
    if (entryId === null || !removeFromQueue(account, entryId)) {
      return sendFailure(reply, 404, "queue_item_not_found", "That song is no longer in your queue.");
    }
    return sendData(reply, answerWithQueue(account, request));
  });

  app.delete("/api/mobile/v1/queue", async (request, reply) => {
    const account = memberOrRefuse(ctx, request, reply);
    if (!account) return reply;
    clearQueue(account);
    return sendData(reply, answerWithQueue(account, request));
  });
}
