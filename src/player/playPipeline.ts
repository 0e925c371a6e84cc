// A play intent from request to sound: it waits its turn on the play chain,
// asks for a token on the token chain, and starts the signed stream. After every
// wait it re-checks its sequence, so a newer intent or `stop` silently wins.

import { normalizePlaybackError, PLAYBACK_ERROR_CODES, PLAYBACK_ERROR_DETAILS } from "../core/playbackErrors";
import { itemDurationMs } from "../core/playbackTime";
import type {
  PlaybackContext,
  PlaybackItem,
  PlayOptions,
  TokenIntent,
  TokenRecord,
} from "../core/playerTypes";
import { textOf } from "../core/records";
import { clearAdCheck } from "./adBreak";
import {
  adControlsBlocked,
  appendToChain,
  type ControllerCore,
  EMPTY_ERROR,
  isLiveContext,
  isStale,
  normalizePosition,
  pauseEnforced,
  recoveryKeyFor,
  resetRecovery,
  setState,
  stopOutput,
} from "./controllerCore";
import { startProgressTimer, stopProgressTimer, syncProgress } from "./progress";
import { recoverySeekPermitted } from "./seek";
import { acceptStreamToken, itemStreamMetadata, tokenAllowsSeek, tokenDurationMs } from "./streamSources";
import { dropTokenAhead } from "./tokenAhead";

export const HISTORY_LIMIT = 25;

interface PlayIntent {
  sequence: number;
  item: PlaybackItem;
  context: PlaybackContext | null;
  queue: PlaybackItem[];
  historyMode: "push" | "back";
  startPositionMs: number;
  userGesture: boolean;
  /** The token asked ahead for this start (autoplay's hand-over); null when it was dropped. */
  heldToken: Promise<TokenRecord | null> | null;
}

/**
 * Queues a play intent; completes when it has run. Dropped while an ad holds the controls. Only
 * the hand-over at the end of an item passes `heldToken`; any other intent drops what is held.
 */
export function queuePlayIntent(
  core: ControllerCore,
  item: PlaybackItem,
  context: PlaybackContext | null,
  queue: PlaybackItem[] = [],
  options: PlayOptions = { userGesture: true },
  heldToken: Promise<TokenRecord | null> | null = null,
): Promise<void> {
  if (adControlsBlocked(core)) return Promise.resolve();
  core.playSequence += 1;
  core.deferredTrackFailure = null;
  core.pauseRequestedForSequence = 0;
  dropTokenAhead(core);
  const intent: PlayIntent = {
    sequence: core.playSequence,
    item,
    context,
    queue: [...queue],
    historyMode: options.historyMode === "back" ? "back" : "push",
    startPositionMs: normalizePosition(options.startPositionMs),
    userGesture: options.userGesture === true,
    heldToken,
  };
  return appendToChain(core, "playIntentTail", () => runPlayIntent(core, intent));
}

/** One token request at a time; a request whose sequence went stale meanwhile is skipped (null). */
export function requestTokenInTurn(
  core: ControllerCore,
  sequence: number,
  item: PlaybackItem,
  context: PlaybackContext | null,
  intent: TokenIntent,
): Promise<TokenRecord | null> {
  return appendToChain(core, "tokenRequestTail", async () =>
    isStale(core, sequence) ? null : core.options.requestToken(item, context, intent),
  );
}

/** History "back" cuts up to the item; "push" puts the last started item in front. */
export function nextHistory(
  previousItems: PlaybackItem[],
  lastStartedItem: PlaybackItem | null,
  item: PlaybackItem,
  historyMode: "push" | "back",
): PlaybackItem[] {
  if (historyMode === "back") {
    const index = previousItems.findIndex((entry) => entry.id === item.id);
    return index >= 0 ? previousItems.slice(index + 1) : previousItems;
  }
  if (!lastStartedItem || lastStartedItem.id === item.id || previousItems[0]?.id === lastStartedItem.id) {
    return previousItems;
  }
  return [lastStartedItem, ...previousItems].slice(0, HISTORY_LIMIT);
}

async function runPlayIntent(core: ControllerCore, intent: PlayIntent): Promise<void> {
  const { sequence, item, context, queue } = intent;
  if (isStale(core, sequence)) return;
  core.activePlayIntentSequence = sequence;
  try {
    stopProgressTimer(core);
    // Autoplay after an item or an ad keeps the phone awake across the gap.
    await stopOutput(core, !intent.userGesture && core.state.status === "ended");
    core.activeSourceId = "";
    if (isStale(core, sequence)) return;
    const history = nextHistory(core.state.previousItems, core.lastStartedItem, item, intent.historyMode);
    if (item.is_locked === true) {
      showLockedItem(core, intent);
      return;
    }
    core.endedHandledForItem = "";
    clearAdCheck(core);
    resetRecovery(core, recoveryKeyFor(item, context));
    setState(core, {
      currentItem: item,
      context,
      queue,
      status: "preparing",
      positionMs: 0,
      durationMs: itemDurationMs(item),
      bufferedMs: 0,
      isFavorite: item.is_favorite === true,
      canSeek: false,
      seekPermit: null,
      ...EMPTY_ERROR,
      sourceId: "",
      adState: "idle",
      adId: "",
      adTitle: "",
    });
    await startIntentStream(core, intent, history);
  } finally {
    if (core.activePlayIntentSequence === sequence) core.activePlayIntentSequence = 0;
  }
}

function showLockedItem(core: ControllerCore, { item, context, queue }: PlayIntent): void {
  const lockedMessage = textOf(item.locked_message);
  const error = normalizePlaybackError(
    lockedMessage || PLAYBACK_ERROR_DETAILS.lockedItem,
    PLAYBACK_ERROR_CODES.TOKEN_DENIED,
  );
  setState(core, {
    currentItem: item,
    context,
    queue,
    status: "error",
    positionMs: 0,
    bufferedMs: 0,
    durationMs: itemDurationMs(item),
    isFavorite: item.is_favorite === true,
    canSeek: false,
    sourceId: "",
    adState: "idle",
    adId: "",
    adTitle: "",
    errorCode: error.code,
    errorMessage: lockedMessage || error.message,
  });
}

/** Token, source id, start position permit, stream start, and playing or the enforced pause. */
async function startIntentStream(
  core: ControllerCore,
  intent: PlayIntent,
  history: PlaybackItem[],
): Promise<void> {
  const { sequence, context } = intent;
  let attemptSourceId = "";
  try {
    const token =
      (await intent.heldToken) ??
      (await requestTokenInTurn(
        core,
        sequence,
        intent.item,
        context,
        intent.userGesture ? "user_gesture" : "passive",
      ));
    if (!token || isStale(core, sequence)) return;
    const item = token.item ?? intent.item;
    const canSeek =
      tokenAllowsSeek(core, token) &&
      (token.canSeek === true ||
        item.can_seek === true ||
        (item.id > 0 && !isLiveContext(context) && core.options.beforeSeek !== undefined));
    attemptSourceId = acceptStreamToken(core, token, item, context, {
      durationMs: tokenDurationMs(token, item),
      canSeek,
      status: pauseEnforced(core) ? "paused" : "buffering",
    });

    let startPositionMs = intent.startPositionMs;
    if (startPositionMs > 0) {
      const permitted = await recoverySeekPermitted(core, startPositionMs, sequence);
      if (isStale(core, sequence)) return;
      if (!permitted) startPositionMs = 0;
    }
    core.startingStreamSequence = sequence;
    setState(core, { positionMs: startPositionMs });
    await core.output.startAppAudioStream(
      core.audio,
      token.streamUrl,
      core.options.apiOrigin(),
      startPositionMs,
      itemStreamMetadata(core, attemptSourceId, item, context, token),
    );
    if (isStale(core, sequence)) {
      await stopOutput(core);
      return;
    }
    core.lastStartedItem = item;
    if (pauseEnforced(core)) {
      await core.output.pauseAppAudioStream(core.audio);
      if (isStale(core, sequence)) {
        await stopOutput(core);
        return;
      }
      stopProgressTimer(core);
      setState(core, { status: "paused", previousItems: history, ...EMPTY_ERROR });
    } else {
      setState(core, { status: "playing", previousItems: history, ...EMPTY_ERROR });
      syncProgress(core);
      startProgressTimer(core);
    }
  } catch (failure) {
    await failIntent(core, sequence, attemptSourceId, failure);
  } finally {
    const ownsOutput = !attemptSourceId || attemptSourceId === core.activeSourceId;
    if (core.startingStreamSequence === sequence && !core.recoveryInProgress && ownsOutput) {
      core.startingStreamSequence = 0;
    }
  }
}

async function failIntent(
  core: ControllerCore,
  sequence: number,
  attemptSourceId: string,
  failure: unknown,
): Promise<void> {
  // A recovery owns the outcome; another stream's owner must not be disturbed.
  if (isStale(core, sequence) || core.recoveryInProgress) return;
  if (attemptSourceId && (core.activeSourceId !== attemptSourceId || core.state.sourceId !== attemptSourceId))
    return;
  await stopOutput(core);
  if (isStale(core, sequence)) return;
  if (core.startingStreamSequence === sequence) core.startingStreamSequence = 0;
  core.activeSourceId = "";
  stopProgressTimer(core);
  const error = normalizePlaybackError(failure, PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR);
  setState(core, { status: "error", errorCode: error.code, errorMessage: error.message, sourceId: "" });
}
