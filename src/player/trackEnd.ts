// The end of an item: once per playback it marks the item ended, plays a granted
// ad break, asks what comes next and plays it, yielding to any newer request of
// the listener at every wait.

import { normalizePlaybackError, PLAYBACK_ERROR_CODES, PLAYBACK_ERROR_DETAILS } from "../core/playbackErrors";
import type {
  AutoplayDecision,
  PlaybackItem,
  PlayerSnapshot,
  ReservedAd,
  TrackEndAnswer,
} from "../core/playerTypes";
import { AD_NEAR_END_RATIO, playAdBreak, prepareAdForCompletion, releaseUnusedAd } from "./adBreak";
import {
  type ControllerCore,
  completionKey,
  liveSourceOf,
  runDetached,
  snapshotOf,
  statusOf,
} from "./controllerCore";
import { queuePlayIntent } from "./playPipeline";
import { stopProgressTimer } from "./progress";
import { takeTokenAhead } from "./tokenAhead";
import { beginEndHandling, endEndHandling, enterEnded, enterError, isLegalPhaseChange } from "./transitions";

const DECISION_FIELDS = ["item", "context", "queue", "reason", "label"] as const;
const SKIPPED_REPEAT_MESSAGE = `${PLAYBACK_ERROR_CODES.AUTOPLAY_FAILED}: ${PLAYBACK_ERROR_DETAILS.autoplaySkippedRepeat}`;

function isDecision(answer: AutoplayDecision | PlaybackItem): answer is AutoplayDecision {
  return DECISION_FIELDS.some((field) => (answer as AutoplayDecision)[field] !== undefined);
}

/** A record with any decision field is a decision; any other record is a bare item. */
export function readAutoplayDecision(answer: TrackEndAnswer): AutoplayDecision | null {
  if (!answer) return null;
  return isDecision(answer) ? answer : { item: answer };
}

function decidedItem(decision: AutoplayDecision | null): PlaybackItem | null {
  return decision?.item ?? null;
}

export async function handleTrackEnded(core: ControllerCore, preparedAd?: ReservedAd | null): Promise<void> {
  // Each playback of an item ends once: its completion key names it. An item without a stream of
  // the controller's own (empty key), or a failed, stopped or still preparing one, has no end to handle.
  const endedKey = completionKey(core);
  const sequence = core.playSequence;
  const nextIntent = core.manualNextIntent;
  const superseded = () => sequence !== core.playSequence || nextIntent !== core.manualNextIntent;
  const canEnd = isLegalPhaseChange(statusOf(core), "ended");
  if (!endedKey || !canEnd || core.endedHandling || core.endedHandledForItem === endedKey) {
    if (preparedAd) releaseUnusedAd(core, preparedAd);
    return;
  }
  beginEndHandling(core, endedKey);
  const endedSourceId = core.activeSourceId;
  stopProgressTimer(core);
  enterEnded(core, { positionMs: core.state.durationMs });
  try {
    const earlier = snapshotOf(core);
    const ad = preparedAd ?? (await prepareAdForCompletion(core, "ended"));
    if (superseded()) {
      if (ad) releaseUnusedAd(core, ad);
      return;
    }
    if (ad) {
      await playAdBreak(core, ad, sequence);
      if (superseded()) return;
    }
    const decision = readAutoplayDecision(await core.options.onTrackEnded?.(earlier));
    const item = decidedItem(decision);
    if (superseded() || !decision || !item) return;
    await playDecision(core, decision, item, earlier, superseded, { endedSourceId, adBreak: Boolean(ad) });
  } catch (failure) {
    // A newer play or next owns the player now; a late failure of this end must not mark it.
    if (superseded()) return;
    const { context, queue } = core.state;
    failAutoplay(core, failure, snapshotOf(core), { item: null, context, queue, reason: "decision_failed" });
  } finally {
    endEndHandling(core);
    const status = statusOf(core);
    if (status === "ended" || status === "error") await tellNoContinuation(core);
  }
}

async function playDecision(
  core: ControllerCore,
  decision: AutoplayDecision,
  item: PlaybackItem,
  earlier: PlayerSnapshot,
  superseded: () => boolean,
  ended: { endedSourceId: string; adBreak: boolean },
): Promise<void> {
  const decidedLive = liveSourceOf(core, decision.context ?? core.state.context);
  // A live source restarting its track, or "repeat song", plays the same item again; anything else is a loop.
  if (
    item.id === earlier.currentItem?.id &&
    decidedLive?.mayReplayEndedItem !== true &&
    decision.reason !== "repeat_one"
  ) {
    core.options.onAutoplayFailed?.(
      { code: PLAYBACK_ERROR_CODES.AUTOPLAY_FAILED, message: SKIPPED_REPEAT_MESSAGE },
      earlier,
      { ...decision, item: null, reason: decision.reason || "same_track_skipped" },
    );
    return;
  }
  const context = decision.context ?? core.state.context;
  if (!context) return;
  const completed: AutoplayDecision = { ...decision, context, queue: decision.queue ?? core.state.queue };
  core.options.onAutoplayTransition?.(completed, earlier);
  if (superseded()) return;
  const queue = completed.queue ?? [];
  const heldToken = takeTokenAhead(core, { item, context, queue, reason: decision.reason ?? "", ...ended });
  await queuePlayIntent(core, item, context, queue, { userGesture: false }, heldToken);
  const { phase } = core;
  if (phase.status === "error") failAutoplay(core, phase.error.message, earlier, completed);
}

/**
 * Run after every progress sync: at 98 % the break provider is asked (once per playback, when it is
 * safe: the preparation's own rules), and a granted break cuts the item there.
 */
export function checkNearEndAd(core: ControllerCore): void {
  if (core.endedHandling || core.state.adState !== "idle") return;
  const { durationMs, positionMs } = core.state;
  if (!(durationMs > 0 && positionMs / durationMs >= AD_NEAR_END_RATIO)) return;
  const key = completionKey(core);
  runDetached(
    prepareAdForCompletion(core, "near_end").then(async (ad) => {
      // An end handling that began meanwhile joined this check and plays the break itself.
      if (!ad || core.endedHandling) return;
      // A granted break belongs to the playback it was asked for (the check makes sure of it).
      if (completionKey(core) === key) await handleTrackEnded(core, ad);
      else releaseUnusedAd(core, ad);
    }),
  );
}

/** The error state with a message naming the context autoplay came from and the cause. */
export function failAutoplay(
  core: ControllerCore,
  failure: unknown,
  earlier: PlayerSnapshot,
  decision: AutoplayDecision,
): void {
  const cause = normalizePlaybackError(failure, PLAYBACK_ERROR_CODES.AUTOPLAY_FAILED);
  const previousContext = earlier.context?.label || earlier.context?.type || "previous context";
  // A normalized message is "code: detail", and its detail is never empty.
  const detail = cause.message.slice(`${cause.code}: `.length);
  const message = `${PLAYBACK_ERROR_CODES.AUTOPLAY_FAILED}: Previous context ${previousContext}; ${cause.code} - ${detail}`;
  const error = { code: PLAYBACK_ERROR_CODES.AUTOPLAY_FAILED, message };
  stopProgressTimer(core);
  enterError(core, error);
  core.options.onAutoplayFailed?.(error, earlier, decision);
}

async function tellNoContinuation(core: ControllerCore): Promise<void> {
  try {
    await core.output.setAppAudioContinuationExpected(false);
  } catch {
    // Without the native player nobody waits for a continuation.
  }
}
