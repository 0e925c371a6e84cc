// The Now Playing sheet's data: opening it for a track, loading the track's
// detail and lyrics, following the player to each new current item, the
// panel tabs, and the rules for the texts the sheet shows.

import type { Track } from "../../core/records";
import { contextDisplayLabel, joinedText } from "../../library/trackRules";
import { findTrack } from "../../library/visibleTracks";
import { apiGet } from "../../shell/apiClient";
import { finishOverlayClose, pushOverlayHistory } from "../../shell/navigation";
import { clearPassingNotice } from "../../shell/notice";
import { type PlayerSnapshotView, playerSnapshot, runtime } from "../../shell/runtime";
import { handleExpiredSession } from "../../shell/session";
import { isAuthenticated } from "../../shell/signedIn";
import { isCurrentRequest, nextRequestVersion } from "../../shell/state";
import { loadQueue, queueStatus } from "../queue";
import { type SheetTrack, sheetTrackOf, type TrackDetail, TrackDetailReply } from "./replies";
import { type NowPlayingState, nowPlayingSlice, resetTrackDetail } from "./sheetState";

export const TRACK_DETAIL_PATH = "/api/mobile/v1/tracks";
export const LYRICS_MISSING_MESSAGE = "Lyrics are not available for this track yet.";
export const LYRICS_LOAD_FAILED_MESSAGE = "Lyrics could not load right now.";

export type NowPlayingPanel = "queue" | "lyrics";

const sheet = nowPlayingSlice.state;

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
export function nowPlayingTrack(snapshot: PlayerSnapshotView): SheetTrack | null {
  const detail = sheet.detailTrack;
  if (!detail) return null;
  return isCurrentItem(detail, snapshot) ? sheetTrackOf({ ...detail, ...snapshot.currentItem }) : detail;
}

/** A fresh sheet for `track`: no panel, lyrics collapsed, lyrics loading for a song. */
function freshSheetFor(track: SheetTrack): Partial<NowPlayingState> {
  return {
    detailTrack: track,
    detailPanel: "closed",
    lyricsExpanded: false,
    lyricsState: isSong(track) ? "loading" : "empty",
    lyricsMessage: "",
  };
}

export function closeTrackDetail(): void {
  resetTrackDetail();
  sheet.lyricsExpanded = false;
  finishOverlayClose();
}

/** Opens the sheet for a known track; an unknown id does nothing. */
export function openTrackDetail(id: number): void {
  const found = findTrack(id);
  if (!found) return;
  const track = sheetTrackOf(found);
  nowPlayingSlice.commit({
    ...freshSheetFor(track),
    detailFollowsPlayback: isCurrentItem(track, playerSnapshot()),
    trackMenuId: null,
  });
  clearPassingNotice();
  pushOverlayHistory("now-playing");
  if (isSong(track)) void loadTrackDetail(track.id);
}

/** Moves a sheet that follows playback to the player's new current item. */
export function followOpenNowPlayingToCurrentTrack(snapshot: PlayerSnapshotView = playerSnapshot()): void {
  const current = snapshot.currentItem;
  const detail = sheet.detailTrack;
  if (!current || !detail || !sheet.detailFollowsPlayback || detail.id === current.id) return;
  nextRequestVersion("trackDetail");
  const track = sheetTrackOf(current);
  nowPlayingSlice.commit(freshSheetFor(track));
  if (isSong(track)) void loadTrackDetail(track.id);
}

/** A play of the sheet's track starts: the sheet follows playback from now on. */
export function followOnPlay(id: number): void {
  if (sheet.detailTrack?.id === id) sheet.detailFollowsPlayback = true;
}

/** A playback token accepted for the sheet's track: the token's item is laid over it. */
export function takeTokenItem(item: Track): void {
  const detail = sheet.detailTrack;
  if (detail?.id === item.id) sheet.detailTrack = sheetTrackOf({ ...detail, ...item });
}

/** On a station the open sheet shows the track on air. */
export function showStationTrack(track: Track): void {
  if (sheet.detailTrack) sheet.detailTrack = sheetTrackOf(track);
}

interface DetailFields {
  /** The fields the reply lays over the sheet's track. */
  patch: Partial<SheetTrack>;
  lyricsMessage: string;
}

/** What a track detail reply changes: the reply's track, then the lyrics fields. */
export function trackDetailFields(shown: SheetTrack, detail: TrackDetail): DetailFields {
  const patch: Partial<SheetTrack> = { ...detail.track };
  const lyrics = detail.lyrics;
  if (lyrics) {
    patch.lyrics_state = lyrics.state;
    patch.has_lyrics = lyrics.has_lyrics;
    patch.lyrics = lyrics.text;
    return { patch, lyricsMessage: lyrics.message };
  }
  const laid = { ...shown, ...patch };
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
  nowPlayingSlice.commit({ lyricsState: "loading", lyricsMessage: "" });
  const stillShown = () => isCurrentRequest("trackDetail", version) && sheet.detailTrack?.id === id;
  try {
    const detail = await apiGet(`${TRACK_DETAIL_PATH}/${id}`, {}, { reply: TrackDetailReply });
    const shown = sheet.detailTrack;
    if (!stillShown() || !shown) return;
    const { patch, lyricsMessage } = trackDetailFields(shown, detail);
    // The sheet keeps the track it asked about, whatever id the reply's record carries.
    const fields = { ...patch, id };
    const track: SheetTrack = { ...shown, ...fields };
    nowPlayingSlice.commit({
      detailTrack: track,
      lyricsMessage,
      lyricsState: lyricText(track) ? "ready" : "empty",
    });
    const player = runtime.player;
    if (player && player.getState().currentItem?.id === id) player.updateCurrentItem(fields);
  } catch (error) {
    if (!stillShown()) return;
    handleExpiredSession(error);
    nowPlayingSlice.commit({
      lyricsState: "error",
      lyricsMessage: failureMessage(error) || LYRICS_LOAD_FAILED_MESSAGE,
    });
  }
}

/** The Queue and Lyrics tabs: the shown panel's tab closes it, the other tab shows its panel. */
export function setNowPlayingPanel(panel: NowPlayingPanel): void {
  const shown = sheet.detailPanel === panel ? "closed" : panel;
  nowPlayingSlice.commit({ detailPanel: shown, lyricsExpanded: shown === "lyrics" });
  const onRadio = playerSnapshot().context?.type === "radio";
  if (shown === "queue" && !onRadio && queueStatus() === "idle" && isAuthenticated()) {
    void loadQueue();
  }
}

/** The panel a tab stands for, or null. */
export function nowPlayingPanelOf(control: Element | null): NowPlayingPanel | null {
  const panel = control instanceof HTMLElement ? control.dataset.panel : undefined;
  return panel === "queue" || panel === "lyrics" ? panel : null;
}

/** Left and right arrows on a Now Playing tab switch to the other tab's panel. */
export function switchNowPlayingTab(event: KeyboardEvent): boolean {
  if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return false;
  const tab = document.activeElement;
  const panel =
    tab instanceof HTMLElement && tab.dataset.action === "now-playing-panel" ? nowPlayingPanelOf(tab) : null;
  if (!panel) return false;
  event.preventDefault();
  const other: NowPlayingPanel = panel === "queue" ? "lyrics" : "queue";
  setNowPlayingPanel(other);
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>(`[data-action="now-playing-panel"][data-panel="${other}"]`)?.focus();
  });
  return true;
}

/** "View lyrics" / "Hide lyrics". */
export function toggleLyricsExpanded(): void {
  nowPlayingSlice.commit((now) => {
    now.lyricsExpanded = !now.lyricsExpanded;
  });
}

// Texts of the sheet.

function contextType(snapshot: PlayerSnapshotView): string {
  return snapshot.context?.type ?? "";
}

/** The line under the title: where the current item plays from, else who made the track. */
export function nowPlayingContextLabel(track: SheetTrack, snapshot: PlayerSnapshotView): string {
  const current = isCurrentItem(track, snapshot);
  const type = contextType(snapshot);
  if (current && type === "autoplay") return "Brimvale Autoplay";
  if (current && type && type !== "podcast") return `Playing from ${contextDisplayLabel(snapshot.context)}`;
  if (isEpisode(track)) {
    const show = track.show_title || track.artist_name || "Brimvale Podcasts";
    const episode = track.episode_short_label || track.episode_label;
    return joinedText([show, episode], " - ") || "Podcast episode";
  }
  return track.artist_name || track.meta || "Brimvale";
}

function songFacts(track: SheetTrack): string {
  const type = track.track_type_label || track.track_type;
  return joinedText([track.mood, type, track.duration_label], " / ");
}

function seasonAndEpisode(track: SheetTrack): string {
  const season = track.season_label || (track.season_number && `Season ${track.season_number}`);
  const episode = track.episode_label || (track.episode_number && `Episode ${track.episode_number}`);
  return joinedText([season, episode], " / ");
}

/** The facts line: mood, type and length of a song or station track; show and episode of an episode. */
export function nowPlayingMeta(track: SheetTrack, snapshot: PlayerSnapshotView): string {
  if (isCurrentItem(track, snapshot) && contextType(snapshot) === "radio") return songFacts(track) || "Radio";
  if (isEpisode(track)) {
    const show = track.show_title || track.artist_name;
    return joinedText([show, seasonAndEpisode(track), track.duration_label], " / ") || "Podcast";
  }
  return songFacts(track) || "Song";
}

// Lyrics.

const LYRIC_SOURCES = ["lyrics", "lyric_lines", "lyrics_preview", "lyrics_excerpt"] as const;

/**
 * The track's lyric text: the first source set (an empty text is not set, a list is even when empty),
 * its lines with trailing white space and carriage returns removed, the whole trimmed.
 */
export function lyricText(track: SheetTrack): string {
  const source = LYRIC_SOURCES.map((key) => track[key]).find((value) => value !== undefined && value !== "");
  return [source ?? []]
    .flat()
    .map((line) => line.replace(/\r\n?/g, "\n").trimEnd())
    .join("\n")
    .trim();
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
export function lyricsStatusOf(track: SheetTrack): LyricsStatus {
  if (track.lyrics_state) return track.lyrics_state;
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
export function lyricsDisplay(track: SheetTrack, message: string): LyricsDisplay {
  const status = lyricsStatusOf(track);
  const text = lyricText(track);
  const shown = status === "with_lyrics" && text !== "";
  let title = "Lyrics unavailable";
  let body = message || "Public lyrics are not available for this track yet.";
  if (status === "locked") {
    title = "Premium lyrics";
    body = track.locked_message || "Premium lyrics stay with the pass.";
  } else if (status === "instrumental") {
    title = "Instrumental";
    body = "This track is instrumental, so there are no lyrics.";
  } else if (shown) {
    title = "Song lyrics";
  }
  const pill = track.lyric_label || (shown ? "Lyrics" : "Instrumental");
  return { status, text, shown, title, body, pill };
}
