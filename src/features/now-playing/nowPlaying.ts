// The Now Playing sheet's data: opening it for a track, loading the track's
// detail and lyrics, following the player to each new current item, the
// panel tabs, and the rules for the texts the sheet shows.

import type { PlaybackItem } from "../../core/playerTypes";
import { firstText, isRecord, type JsonRecord, type Track, textOf } from "../../core/records";
import { contextDisplayLabel, joinedText } from "../../library/trackRules";
import { findTrack } from "../../library/visibleTracks";
import { apiGet } from "../../shell/apiClient";
import { finishOverlayClose, pushOverlayHistory } from "../../shell/navigation";
import { clearPassingNotice } from "../../shell/notice";
import { render } from "../../shell/render";
import { type PlayerSnapshotView, playerSnapshot, runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isAuthenticated } from "../../shell/signedIn";
import { type AppState, isCurrentRequest, nextRequestVersion, state } from "../../shell/state";
import { loadQueue, queueStatus } from "../queue";
import { resetTrackDetail } from "./sheetReset";

export const TRACK_DETAIL_PATH = "/api/mobile/v1/tracks";
export const LYRICS_MISSING_MESSAGE = "Lyrics are not available for this track yet.";
export const LYRICS_LOAD_FAILED_MESSAGE = "Lyrics could not load right now.";

export type NowPlayingPanel = "queue" | "lyrics";

/** An episode: the app's negative id or the podcast content kind. */
export function isEpisode(track: Track): boolean {
  return track.id < 0 || track.content_kind === "podcast";
}

/** A song has a detail with lyrics to load; an episode has none. */
export function isSong(track: Track): boolean {
  return track.id > 0 && track.content_kind !== "podcast";
}

export function isCurrentItem(track: Track, snapshot: PlayerSnapshotView): boolean {
  return snapshot.currentItem !== null && snapshot.currentItem.id === track.id;
}

/** The sheet's track; for the player's current item with the player's fields laid over it. */
export function nowPlayingTrack(app: AppState, snapshot: PlayerSnapshotView): Track | null {
  const detail = app.detailTrack;
  if (!detail) return null;
  return isCurrentItem(detail, snapshot) ? { ...detail, ...snapshot.currentItem } : detail;
}

/** A fresh sheet for `track`: no panel, lyrics collapsed, lyrics loading for a song. */
function resetSheetFor(track: Track): void {
  state.detailPanel = "closed";
  state.lyricsExpanded = false;
  state.lyricsState = isSong(track) ? "loading" : "empty";
  state.lyricsMessage = "";
}

export function closeTrackDetail(): void {
  resetTrackDetail();
  state.lyricsExpanded = false;
  finishOverlayClose();
}

/** Opens the sheet for a known track; an unknown id does nothing. */
export function openTrackDetail(id: number): void {
  const track = findTrack(id);
  if (!track) return;
  state.detailTrack = { ...track };
  state.detailFollowsPlayback = isCurrentItem(track, playerSnapshot());
  resetSheetFor(track);
  state.trackMenuId = null;
  clearPassingNotice();
  pushOverlayHistory("now-playing");
  render();
  if (isSong(track)) void loadTrackDetail(track.id);
}

/** Moves a sheet that follows playback to the player's new current item. */
export function followOpenNowPlayingToCurrentTrack(snapshot: PlayerSnapshotView = playerSnapshot()): void {
  const current = snapshot.currentItem;
  const detail = state.detailTrack;
  if (!current || !detail || !state.detailFollowsPlayback || detail.id === current.id) return;
  nextRequestVersion("trackDetail");
  state.detailTrack = { ...current };
  resetSheetFor(current);
  if (isSong(current)) void loadTrackDetail(current.id);
}

interface DetailFields {
  /** The fields the reply lays over the sheet's track. */
  patch: JsonRecord;
  lyricsMessage: string;
}

/** What a track detail reply changes: the reply's track, then the lyrics fields. */
export function trackDetailFields(shown: Track, reply: unknown): DetailFields {
  const body = isRecord(reply) ? reply : {};
  const patch: JsonRecord = isRecord(body.track) ? { ...body.track } : {};
  const laid = { ...shown, ...patch };
  const lyrics = body.lyrics;
  if (isRecord(lyrics)) {
    patch.lyrics_state = lyrics.state;
    patch.has_lyrics = lyrics.has_lyrics === true;
    patch.lyrics = typeof lyrics.text === "string" ? lyrics.text : "";
    return { patch, lyricsMessage: textOf(lyrics.message) };
  }
  if (laid.is_locked === true) {
    patch.lyrics_state = "locked";
  } else if (laid.lyric_type === "without_lyrics") {
    patch.lyrics_state = "instrumental";
  } else {
    patch.lyrics_state = "missing";
    return { patch, lyricsMessage: LYRICS_MISSING_MESSAGE };
  }
  return { patch, lyricsMessage: "" };
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message.trim() : "";
}

/** Loads the detail and lyrics of the sheet's track (also the lyrics "Try again"). */
export async function loadTrackDetail(id: number): Promise<void> {
  if (!(id > 0)) return;
  const version = nextRequestVersion("trackDetail");
  state.lyricsState = "loading";
  state.lyricsMessage = "";
  render();
  const stillShown = () => isCurrentRequest("trackDetail", version) && state.detailTrack?.id === id;
  try {
    const reply = await apiGet(`${TRACK_DETAIL_PATH}/${id}`);
    if (!stillShown() || !state.detailTrack) return;
    const { patch, lyricsMessage } = trackDetailFields(state.detailTrack, reply);
    // The sheet keeps the track it asked about, whatever id the reply's record carries.
    const fields = { ...patch, id };
    const track: Track = { ...state.detailTrack, ...fields };
    state.detailTrack = track;
    state.lyricsMessage = lyricsMessage;
    state.lyricsState = lyricText(track) ? "ready" : "empty";
    const player = runtime.player;
    if (player && player.getState().currentItem?.id === id) {
      player.updateCurrentItem(fields as Partial<PlaybackItem>);
    }
  } catch (error) {
    if (!stillShown()) return;
    handleExpiredSession(error);
    state.lyricsState = "error";
    state.lyricsMessage = failureMessage(error) || LYRICS_LOAD_FAILED_MESSAGE;
  }
  render();
}

/** The Queue and Lyrics tabs: the shown panel's tab closes it, the other tab shows its panel. */
export function setNowPlayingPanel(panel: NowPlayingPanel): void {
  state.detailPanel = state.detailPanel === panel ? "closed" : panel;
  state.lyricsExpanded = state.detailPanel === "lyrics";
  render();
  const onRadio = playerSnapshot().context?.type === "radio";
  if (state.detailPanel === "queue" && !onRadio && queueStatus() === "idle" && isAuthenticated()) {
    void loadQueue();
  }
}

/** "View lyrics" / "Hide lyrics". */
export function toggleLyricsExpanded(): void {
  state.lyricsExpanded = !state.lyricsExpanded;
  render();
}

// Texts of the sheet.

function contextType(snapshot: PlayerSnapshotView): string {
  return textOf(snapshot.context?.type);
}

/** The line under the title: where the current item plays from, else who made the track. */
export function nowPlayingContextLabel(track: Track, snapshot: PlayerSnapshotView): string {
  const current = isCurrentItem(track, snapshot);
  const type = contextType(snapshot);
  if (current && type === "autoplay") return "Brimvale Autoplay";
  if (current && type && type !== "podcast") return `Playing from ${contextDisplayLabel(snapshot.context)}`;
  if (isEpisode(track)) {
    const show = firstText(track.show_title, track.artist_name) || "Brimvale Podcasts";
    const episode = firstText(track.episode_short_label, track.episode_label);
    return joinedText([show, episode], " - ") || "Podcast episode";
  }
  return firstText(track.artist_name, track.meta) || "Brimvale";
}

function hasValue(value: unknown): boolean {
  return (typeof value === "number" && Number.isFinite(value)) || textOf(value).trim() !== "";
}

function songFacts(track: Track): string {
  const type = firstText(track.track_type_label, track.track_type);
  return joinedText([track.mood, type, track.duration_label], " / ");
}

function seasonAndEpisode(track: Track): string {
  const season =
    firstText(track.season_label) ||
    (hasValue(track.season_number) ? `Season ${String(track.season_number).trim()}` : "");
  const episode =
    firstText(track.episode_label) ||
    (hasValue(track.episode_number) ? `Episode ${String(track.episode_number).trim()}` : "");
  return joinedText([season, episode], " / ");
}

/** The facts line: mood, type and length of a song or station track; show and episode of an episode. */
export function nowPlayingMeta(track: Track, snapshot: PlayerSnapshotView): string {
  if (isCurrentItem(track, snapshot) && contextType(snapshot) === "radio") return songFacts(track) || "Radio";
  if (isEpisode(track)) {
    const show = firstText(track.show_title, track.artist_name);
    return joinedText([show, seasonAndEpisode(track), track.duration_label], " / ") || "Podcast";
  }
  return songFacts(track) || "Song";
}

/** "-{remaining} / {duration}" in m:ss; without a duration the track's `duration_label`, else "Live". */
// Lyrics.

const LYRIC_SOURCES = ["lyrics", "lyric_lines", "lyrics_preview", "lyrics_excerpt"] as const;

function lineText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The track's lyric text: the first source set (a list counts even when empty), line ends made plain. */
export function lyricText(track: Track): string {
  for (const key of LYRIC_SOURCES) {
    const value = track[key];
    if (Array.isArray(value)) {
      return value
        .map((line) => lineText(line).trimEnd())
        .join("\n")
        .trim();
    }
    if (typeof value === "string" && value !== "") return value.replace(/\r\n?/g, "\n").trim();
  }
  return "";
}

/** Stanzas split at blank lines; each stanza is its list of lines. */
export function lyricStanzas(text: string): string[][] {
  return text
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => part.split("\n"));
}

export type LyricsStatus = "with_lyrics" | "instrumental" | "locked" | "missing" | (string & {});

/** The lyrics status: the one the detail gave, else what the track itself says. */
export function lyricsStatusOf(track: Track): LyricsStatus {
  const given = textOf(track.lyrics_state);
  if (given) return given;
  if (track.is_locked === true) return "locked";
  if (lyricText(track)) return "with_lyrics";
  if (track.lyric_type === "without_lyrics") return "instrumental";
  return "missing";
}

export interface LyricsDisplay {
  status: LyricsStatus;
  text: string;
  /** The words are shown (the status says so and there are words). */
  shown: boolean;
  title: string;
  body: string;
  pill: string;
}

/** What the lyrics panel says for a track; `message` is the sheet's lyrics message. */
export function lyricsDisplay(track: Track, message: string): LyricsDisplay {
  const status = lyricsStatusOf(track);
  const text = lyricText(track);
  const shown = status === "with_lyrics" && text !== "";
  let title = "Lyrics unavailable";
  let body = message || "Public lyrics are not available for this track yet.";
  if (status === "locked") {
    title = "Premium lyrics";
    body = firstText(track.locked_message) || "Premium lyrics stay with the pass.";
  } else if (status === "instrumental") {
    title = "Instrumental";
    body = "This track is instrumental, so there are no lyrics.";
  } else if (shown) {
    title = "Song lyrics";
  }
  const pill = firstText(track.lyric_label) || (shown ? "Lyrics" : "Instrumental");
  return { status, text, shown, title, body, pill };
}
