// A play intent from request to sound: it waits its turn on the play chain,
// asks for a token on the token chain, and starts the signed stream. After every
// wait it re-checks its sequence, so a newer intent or `stop` silently wins.

import { normalizePlaybackError, PLAYBACK_ERROR_CODES, PLAYBACK_ERROR_DETAILS } from "../core/playbackErrors";
import { itemDurationMs } from "../core/playbackTime";
import type { PlaybackContext, PlaybackItem, PlayOptions, TokenRecord } from "../core/playerTypes";
import {
  adControlsBlocked,
  type ControllerCore,
  isLiveContext,
  isStale,
  normalizePosition,
  pauseEnforced,
  recoveryKeyFor,
  statusOf,
  stopOutput,
} from "./controllerCore";
import { startProgressTimer, stopProgressTimer, syncProgress } from "./progress";
import { acceptStreamToken, itemStreamMetadata, tokenAllowsSeek, tokenDurationMs } from "./streamSources";
import { recoverySeekPermitted, requestTokenInTurn } from "./streamStart";
import {
  appendToChain,
  beginPlayIntent,
  clearIntentActive,
  clearStreamStarting,
  enterError,
  enterPaused,
  enterPlaying,
  enterPreparing,
  forgetPreviousPlayback,
  markIntentActive,
  markStreamStarting,
  NO_AD,
  releaseActiveSource,
  rememberStartedItem,
  showPosition,
} from "./transitions";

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
  options: PlayOptions,
  heldToken: Promise<TokenRecord | null> | null = null,
): Promise<void> {
  if (adControlsBlocked(core)) return Promise.resolve();
  const intent: PlayIntent = {
    sequence: beginPlayIntent(core),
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

/** History "back" cuts up to the item; "push" puts the last started item in front. */
export function nextHistory(
  previousItems: PlaybackItem[],
  lastStartedItem: PlaybackItem | null,
  item: PlaybackItem,
  historyMode: "push" | "back",
): PlaybackItem[] {
  if (historyMode === "back") {
    // Not found (-1): nothing is cut.
    return previousItems.slice(previousItems.findIndex((entry) => entry.id === item.id) + 1);
  }
  if (!lastStartedItem || lastStartedItem.id === item.id || previousItems[0]?.id === lastStartedItem.id) {
    return previousItems;
  }
  return [lastStartedItem, ...previousItems].slice(0, HISTORY_LIMIT);
}

async function runPlayIntent(core: ControllerCore, intent: PlayIntent): Promise<void> {
  const { sequence, item, context, queue } = intent;
  if (isStale(core, sequence)) return;
  markIntentActive(core, sequence);
  try {
    stopProgressTimer(core);
    // Autoplay after an item or an ad keeps the phone awake across the gap.
    await stopOutput(core, !intent.userGesture && statusOf(core) === "ended");
    releaseActiveSource(core);
    if (isStale(core, sequence)) return;
    const history = nextHistory(core.state.previousItems, core.lastStartedItem, item, intent.historyMode);
    if (item.is_locked === true) {
      showLockedItem(core, intent);
      return;
    }
    forgetPreviousPlayback(core, recoveryKeyFor(item, context));
    enterPreparing(core, {
      currentItem: item,
      context,
      queue,
      positionMs: 0,
      durationMs: itemDurationMs(item),
      bufferedMs: 0,
      isFavorite: item.is_favorite === true,
      canSeek: false,
      seekPermit: null,
      sourceId: "",
      ...NO_AD,
    });
    await startIntentStream(core, intent, history);
  } finally {
    clearIntentActive(core, sequence);
  }
}

function showLockedItem(core: ControllerCore, { item, context, queue }: PlayIntent): void {
  const lockedMessage = item.locked_message ?? "";
  const error = normalizePlaybackError(
    lockedMessage || PLAYBACK_ERROR_DETAILS.lockedItem,
    PLAYBACK_ERROR_CODES.TOKEN_DENIED,
  );
  enterError(
    core,
    { code: error.code, message: lockedMessage || error.message },
    {
      currentItem: item,
      context,
      queue,
      positionMs: 0,
      bufferedMs: 0,
      durationMs: itemDurationMs(item),
      isFavorite: item.is_favorite === true,
      canSeek: false,
      sourceId: "",
      ...NO_AD,
    },
  );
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
        (item.id > 0 && !isLiveContext(core, context) && core.options.beforeSeek !== undefined));
    attemptSourceId = acceptStreamToken(core, token, item, context, {
      durationMs: tokenDurationMs(token, item),
      canSeek,
      paused: pauseEnforced(core),
    });

    let startPositionMs = intent.startPositionMs;
    if (startPositionMs > 0) {
      const permitted = await recoverySeekPermitted(core, startPositionMs, sequence);
      if (isStale(core, sequence)) return;
      if (!permitted) startPositionMs = 0;
    }
    markStreamStarting(core, sequence);
    showPosition(core, startPositionMs);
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
    rememberStartedItem(core, item);
    if (pauseEnforced(core)) {
      await core.output.pauseAppAudioStream(core.audio);
      if (isStale(core, sequence)) {
        await stopOutput(core);
        return;
      }
      stopProgressTimer(core);
      enterPaused(core, { previousItems: history });
    } else {
      enterPlaying(core, { previousItems: history });
      syncProgress(core);
      startProgressTimer(core);
    }
  } catch (failure) {
    await failIntent(core, sequence, attemptSourceId, failure);
  } finally {
    const ownsOutput = !attemptSourceId || attemptSourceId === core.activeSourceId;
    if (!core.recoveryInProgress && ownsOutput) clearStreamStarting(core, sequence);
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
  clearStreamStarting(core, sequence);
  releaseActiveSource(core);
  stopProgressTimer(core);
  enterError(core, normalizePlaybackError(failure, PLAYBACK_ERROR_CODES.NATIVE_PLAYER_ERROR), {
    sourceId: "",
  });
}
