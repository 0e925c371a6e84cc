// Rules over track records shared by every list: identity, de-duplication,
// the playable test, artwork addresses, context labels, the visual playback
// state, and the lookup of a track among everything the app knows.

import { isFavoritesContextType, isPlaylistContextType } from "../core/playbackContext";
import type { PlaybackContext } from "../core/playerTypes";
import type { Track } from "../core/records";
import { defaultArtwork } from "../shell/constants";
import { ports } from "../shell/ports";
import type { PlayerSnapshotView } from "../shell/runtime";
import { state } from "../shell/state";

export const UNTITLED_SONG = "Untitled song";

/** A track's id, else 0 (which every list rule drops); decoded records hold a finite id or 0. */
export function trackIdOf(track: Pick<Track, "id"> | null | undefined): number {
  return track?.id ?? 0;
}

/** The title shown in cards, tiles, the featured block, the mini player and the track menu. */
export function trackTitle(track: Track | null | undefined): string {
  return track?.title?.trim() || UNTITLED_SONG;
}

/** The non-empty trimmed texts among `values`, joined. */
export function joinedText(values: (string | undefined)[], separator: string): string {
  return values
    .map((value) => value?.trim())
    .filter(Boolean)
    .join(separator);
}

/** Keeps list order and the first record of each id; drops records whose id is 0 or missing. */
export function uniqueTracks<T extends Track>(list: readonly (T | null | undefined)[]): T[] {
  const seen = new Set<number>();
  const tracks: T[] = [];
  for (const entry of list) {
    const id = trackIdOf(entry);
    if (!entry || id === 0 || seen.has(id)) continue;
    seen.add(id);
    tracks.push(entry);
  }
  return tracks;
}

export function isPlayableTrack(track: Track | null | undefined, currentId?: number | null): boolean {
  if (!track) return false;
  const id = trackIdOf(track);
  if (id === 0) return false;
  if (currentId !== undefined && currentId !== null && id === currentId) return false;
  return track.is_locked !== true;
}

const UNCHANGED_ARTWORK_PREFIXES = ["./", "data:", "blob:"];

/** An artwork address: packaged, inline and in-memory images as they are; anything else under the API origin. */
export function mediaUrl(value: string | undefined, apiOrigin: string = state.apiOrigin): string {
  const address = value?.trim();
  if (!address) return defaultArtwork;
  if (UNCHANGED_ARTWORK_PREFIXES.some((prefix) => address.startsWith(prefix))) return address;
  try {
    return new URL(address, apiOrigin).href;
  } catch {
    return defaultArtwork;
  }
}

export function trackArtwork(track: Track | null | undefined, apiOrigin: string = state.apiOrigin): string {
  return mediaUrl(track?.artwork_url, apiOrigin);
}

function activeStationTitle(): string {
  return ports.radio.tunedStation()?.title.trim() ?? "";
}

function titleCaseWords(type: string): string {
  return type
    .replace(/[_-]+/g, " ")
    .split(" ")
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(" ");
}

/** The display label of a playback context; `stationTitle` names the tuned station, "" when none. */
export function contextDisplayLabel(
  context: Partial<PlaybackContext> | null | undefined,
  stationTitle: string = activeStationTitle(),
): string {
  const label = context?.label?.trim();
  if (label) return label;
  const type = context?.type?.trim() ?? "";
  if (isFavoritesContextType(type)) return "Favorites";
  if (isPlaylistContextType(type)) return "Playlist";
  if (type === "radio") return stationTitle || "Brimvale Radio";
  if (type === "autoplay") return "Brimvale Autoplay";
  if (type) return titleCaseWords(type);
  return "Brimvale";
}

export function timeGreeting(hour: number): string {
  if (hour < 12) return "Good morning";
  if (hour < 18) return "Good afternoon";
  return "Good evening";
}

export interface TrackVisualState {
  isCurrent: boolean;
  isPlaying: boolean;
  /** "idle", "listener-ad" or the player status. */
  word: string;
  /** "Playing", "Current" or "" when the track is not the player's. */
  label: string;
}

const PLAYING_STATUSES = new Set(["playing", "buffering", "preparing"]);

/** How a track in a list relates to the player: current, playing, or neither. */
export function trackVisualState(
  track: Track | null | undefined,
  snapshot: PlayerSnapshotView,
): TrackVisualState {
  const id = trackIdOf(track);
  const current = snapshot.currentItem;
  if (id === 0 || !current || trackIdOf(current) !== id) {
    return { isCurrent: false, isPlaying: false, word: "idle", label: "" };
  }
  if (snapshot.adState !== "idle")
    return { isCurrent: true, isPlaying: false, word: "listener-ad", label: "Current" };
  if (PLAYING_STATUSES.has(snapshot.status)) {
    return { isCurrent: true, isPlaying: true, word: snapshot.status, label: "Playing" };
  }
  return { isCurrent: true, isPlaying: false, word: snapshot.status, label: "Current" };
}
