// The one playback controller of the app, made with the app's answers to
// every controller option.

import { isLiveContextType, isUnrepeatableContextType } from "../core/playbackContext";
import type {
  AutoplayDecision,
  LiveSource,
  PlaybackContext,
  PlaybackController,
  PlayerSnapshot,
  TokenRecord,
  UpcomingItem,
} from "../core/playerTypes";
import { musicEndModeAvailable } from "../library/playbackRules";
import { contextDisplayLabel, trackArtwork } from "../library/trackRules";
import { createPlaybackController, type PlaybackControllerOptions } from "../player/playbackController";
import { PLAYBACK_TOKEN_FAIR_USE_FOLLOW_UP_MS } from "../shell/constants";
import { setNotice, showNotice } from "../shell/notice";
import { ports } from "../shell/ports";
import { renderPlaybackChange } from "../shell/render";
import { sessionEpoch } from "../shell/sessionEpoch";
import { state } from "../shell/state";
import { decideEndedAutoplay, upcomingAutoplayItem } from "./autoplay";
import { clearAutoplayTransition, markAutoplayTransition } from "./autoplayTransition";
import { playbackPreferences } from "./playbackPreferences";
import { permitPlaybackSeek, requestPlaybackToken, requestPlaybackTokenAhead } from "./playbackTokens";

export const SEEK_RESTORED_NOTICE = "Seek could not be applied safely, so playback was restored.";

function contextType(snapshot: PlayerSnapshot): string {
  return snapshot.context?.type ?? "";
}

function isLive(snapshot: PlayerSnapshot): boolean {
  return isLiveContextType(contextType(snapshot));
}

/**
 * Radio and rooms answer the phone's media commands themselves: play resynchronizes, skips are
 * ignored. An episode answers its own skips back and forward.
 */
async function answerMediaCommand(command: string, snapshot: PlayerSnapshot): Promise<boolean> {
  if (!isLive(snapshot)) return ports.podcasts.answerMediaCommand(command, snapshot);
  if (command === "play") {
    if (contextType(snapshot) === "room") await ports.room.refreshRoomLiveStateAsListener();
    else await ports.radio.refreshRadioLiveStateAsListener();
    return true;
  }
  return command === "next" || command === "previous";
}

/** Stations and rooms lend the player their live sources; every other context plays on its own. */
export function liveSourceOf(context: PlaybackContext): LiveSource | null {
  if (context.type === "radio") return ports.radio.liveSource;
  if (context.type === "room") return ports.room.liveSource;
  return null;
}

/** Whether another item is expected after the current one (what the native player is told). */
export function continuationExpected(snapshot: PlayerSnapshot): boolean {
  if (ports.sleepTimer.endsWithCurrentItem()) return false;
  if (isUnrepeatableContextType(contextType(snapshot))) return true;
  if (snapshot.currentItem?.content_kind === "podcast") return true;
  return musicEndModeAvailable(snapshot) && playbackPreferences.state.musicEndMode !== "off";
}

/**
 * Where autoplay stopped: the decision's source, else the context the ended item played in
 * (a failed decision carries no label of its own).
 */
export function autoplayFailedNotice(decision: AutoplayDecision, earlierSnapshot: PlayerSnapshot): string {
  const from = decision.label?.trim() || contextDisplayLabel(earlierSnapshot.context);
  return `Autoplay couldn’t continue from ${from}.`;
}

/**
 * The next song's token is asked in the current one's last seconds; its artwork is asked with it,
 * so that at the change the new artwork is in the cache and only the stream is on the link.
 */
export function requestTokenAndArtworkAhead(upcoming: UpcomingItem): Promise<TokenRecord> {
  const artwork = new Image();
  // Held until it has arrived: an image nobody holds may be dropped before its load ends.
  artworkAhead.add(artwork);
  const settled = () => artworkAhead.delete(artwork);
  artwork.addEventListener("load", settled, { once: true });
  artwork.addEventListener("error", settled, { once: true });
  artwork.decoding = "async";
  artwork.src = trackArtwork(upcoming.item);
  return requestPlaybackTokenAhead(upcoming);
}

const artworkAhead = new Set<HTMLImageElement>();

/** The app's answer to every controller option. */
export function appPlaybackControllerOptions(audio: HTMLAudioElement): PlaybackControllerOptions {
  return {
    audio,
    apiOrigin: () => state.apiOrigin,
    requestToken: requestPlaybackToken,
    onTokenAccepted(token) {
      if (token.playbackKey) state.playbackKey = token.playbackKey;
      if (token.item) ports.nowPlaying.takeTokenItem(token.item);
      setTimeout(
        () => void ports.fairUse.loadFairUse({ silent: true }),
        PLAYBACK_TOKEN_FAIR_USE_FOLLOW_UP_MS,
      );
    },
    onSeekFailed() {
      showNotice(SEEK_RESTORED_NOTICE);
    },
    beforeSeek: permitPlaybackSeek,
    // The installed provider at the moment of each call (the ads feature installs it at start-up).
    breaks: {
      prepareBreak: (snapshot, trigger) => ports.breaks.prepareBreak(snapshot, trigger),
      breakStarted: (ad, snapshot) => ports.breaks.breakStarted(ad, snapshot),
      breakFinished: (ad, outcome, snapshot) => ports.breaks.breakFinished(ad, outcome, snapshot),
    },
    liveSource: liveSourceOf,
    onMediaCommand: answerMediaCommand,
    continuationExpected,
    onTrackEnded: decideEndedAutoplay,
    // Drawn with the next item's start, which the player's subscriber draws once it plays (or
    // when it takes long): a draw now would hold up the page's thread while the song starts.
    onAutoplayTransition(decision) {
      markAutoplayTransition(decision.item ? decision.item.id : null);
    },
    onAutoplayFailed(_error, earlierSnapshot, decision) {
      clearAutoplayTransition();
      setNotice(autoplayFailedNotice(decision, earlierSnapshot));
      renderPlaybackChange();
    },
    upcomingItem: upcomingAutoplayItem,
    requestTokenAhead: requestTokenAndArtworkAhead,
    // A held token belongs to the session and the playback key it was asked under.
    tokenAheadStamp: () => ({ sessionEpoch: sessionEpoch(), playbackKey: state.playbackKey }),
  };
}

export function createAppPlaybackController(audio: HTMLAudioElement): PlaybackController {
  return createPlaybackController(appPlaybackControllerOptions(audio));
}
