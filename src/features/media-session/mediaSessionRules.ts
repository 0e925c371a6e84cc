// What the browser's own media controls show and offer while the media element
// plays: the item's metadata, the playback and position state, and the actions
// the on-screen controls would allow right now. Pure rules over a player snapshot.
import { boundedDisplayText } from "../../audio/streamMetadata";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { isAdActive, isSynchronizedLive } from "../../library/playbackRules";
import { itemDisplayMetadata } from "../../player/streamSources";
import { seekingAllowed } from "../../shell/playbackDom";
import { episodeSkipTarget, type SkipDirection } from "../podcasts";

export type MediaSessionAction =
  "play" | "pause" | "previoustrack" | "nexttrack" | "seekto" | "seekbackward" | "seekforward";

export interface MediaSessionArtwork {
  src: string;
}

export interface MediaSessionMetadataRecord {
  title: string;
  artist: string;
  album: string;
  artwork: MediaSessionArtwork[];
}

export interface MediaSessionPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

/** What an action asks of the on-screen controls. */
export type MediaSessionOperation =
  { kind: "toggle" } | { kind: "previous" } | { kind: "next" } | { kind: "seek"; positionMs: number };

/** The advertisement's lines, as the phone's own notification shows them. */
const AD_METADATA: MediaSessionMetadataRecord = {
  title: "Advertisement",
  artist: "Sponsored message",
  album: "Brimvale",
  artwork: [],
};

const UNDER_WAY = new Set(["playing", "buffering", "preparing"]);

/** Artwork only from the API origin itself, without user credentials in the address. */
export function mediaSessionArtwork(address: string, apiOrigin: string): MediaSessionArtwork[] {
  if (!address.trim()) return [];
  try {
    const origin = new URL(apiOrigin);
    const url = new URL(address, origin);
    const trusted = url.origin === origin.origin && url.username === "" && url.password === "";
    return trusted ? [{ src: url.href }] : [];
  } catch {
    return [];
  }
}

/** The item's lines and artwork, an advertisement's own lines, or null without an item. */
export function mediaSessionMetadata(
  snapshot: PlayerSnapshot,
  apiOrigin: string,
): MediaSessionMetadataRecord | null {
  const item = snapshot.currentItem;
  if (!item) return null;
  if (isAdActive(snapshot)) return AD_METADATA;
  const display = itemDisplayMetadata(item, snapshot.context);
  return {
    title: boundedDisplayText(display.title),
    artist: boundedDisplayText(display.artist),
    album: boundedDisplayText(display.album),
    artwork: mediaSessionArtwork(display.artworkUrl, apiOrigin),
  };
}

export function mediaSessionPlaybackState(snapshot: PlayerSnapshot): MediaSessionPlaybackState {
  if (!snapshot.currentItem) return "none";
  return UNDER_WAY.has(snapshot.status) ? "playing" : "paused";
}

/**
 * Position and duration in seconds with the rate the stream plays at (an episode's speed), or
 * null while there is nothing with a known length.
 */
export function mediaSessionPosition(
  snapshot: PlayerSnapshot,
  playbackRate = 1,
): MediaSessionPosition | null {
  if (!snapshot.currentItem || isAdActive(snapshot) || !(snapshot.durationMs > 0)) return null;
  const position = Math.min(Math.max(0, snapshot.positionMs), snapshot.durationMs);
  return { duration: snapshot.durationMs / 1000, position: position / 1000, playbackRate };
}

/** The episode skips behind the skip actions. */
const SKIP_ACTIONS: Partial<Record<MediaSessionAction, SkipDirection>> = {
  seekbackward: "back",
  seekforward: "forward",
};

/**
 * The actions the on-screen controls allow now. Play and pause are the one toggle
 * (whichever it would do); previous and next exist only outside radio and rooms; seeking
 * only where the seek bar is enabled; the skips back and forward only for an episode.
 * Nothing while an advertisement holds the controls.
 */
export function mediaSessionActions(snapshot: PlayerSnapshot): Set<MediaSessionAction> {
  const actions = new Set<MediaSessionAction>();
  if (!snapshot.currentItem || isAdActive(snapshot)) return actions;
  actions.add(UNDER_WAY.has(snapshot.status) ? "pause" : "play");
  if (!isSynchronizedLive(snapshot)) {
    actions.add("previoustrack");
    actions.add("nexttrack");
  }
  if (seekingAllowed(snapshot, snapshot.durationMs)) actions.add("seekto");
  for (const [action, direction] of Object.entries(SKIP_ACTIONS) as [MediaSessionAction, SkipDirection][]) {
    if (episodeSkipTarget(snapshot, direction) !== null) actions.add(action);
  }
  return actions;
}

/** The on-screen operation an action runs, or null when the controls refuse it now. */
export function mediaSessionOperation(
  action: string,
  snapshot: PlayerSnapshot,
  seekTimeSeconds?: number | null,
): MediaSessionOperation | null {
  if (!mediaSessionActions(snapshot).has(action as MediaSessionAction)) return null;
  switch (action) {
    case "play":
    case "pause":
      return { kind: "toggle" };
    case "previoustrack":
      return { kind: "previous" };
    case "nexttrack":
      return { kind: "next" };
    case "seekto": {
      const seconds = seekTimeSeconds ?? Number.NaN;
      if (!Number.isFinite(seconds)) return null;
      return { kind: "seek", positionMs: Math.max(0, Math.round(seconds * 1000)) };
    }
    case "seekbackward":
    case "seekforward": {
      // The browser may suggest its own offset; the skips are the screen's 15 and 30 seconds.
      const target = episodeSkipTarget(snapshot, SKIP_ACTIONS[action] as SkipDirection);
      return target === null ? null : { kind: "seek", positionMs: target };
    }
    default:
      return null;
  }
}
