// A room's shared clock: which track plays and how far in, moving on by itself as tracks end.
// Every rule takes the time as an argument; nothing here reads the wall clock.

export interface RoomVotes {
  /** Listener id → voted track id. */
  track: Map<number, number>;
  /** Listener id → voted playlist id. */
  playlist: Map<number, number>;
}

export interface RoomPlayback {
  playlistId: number;
  trackId: number;
  /** Service time (ms) at which the current track was at its start. */
  startedAtMs: number;
  /** The offset held while the room is paused; null while it plays. */
  pausedOffsetMs: number | null;
}

export interface ClockCatalogue {
  durationMs(trackId: number): number;
  playlistTracks(playlistId: number): readonly number[];
}

export const TRACK_OPTION_COUNT = 3;
/** A room that sat idle for very long skips whole rounds of its playlist instead of walking them. */
const MAX_ADVANCES_PER_CALL = 10_000;

export function newVotes(): RoomVotes {
  return { track: new Map(), playlist: new Map() };
}

/** Vote count per option id, in the order the options were first voted for. */
export function tally(votes: Map<number, number>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const optionId of votes.values()) counts.set(optionId, (counts.get(optionId) ?? 0) + 1);
  return counts;
}

/** The option with the most votes; ties go to the option listed first. */
export function leadingOption(votes: Map<number, number>, optionOrder: readonly number[]): number | null {
  const counts = tally(votes);
  let best: number | null = null;
  let bestCount = 0;
  for (const optionId of optionOrder) {
    const count = counts.get(optionId) ?? 0;
    if (count > bestCount) {
      best = optionId;
      bestCount = count;
    }
  }
  return best;
}

/** The playlist's tracks after `trackId`, wrapping round; the whole playlist when the track is not in it. */
export function tracksAfter(playlist: readonly number[], trackId: number): number[] {
  const index = playlist.indexOf(trackId);
  if (index < 0) return [...playlist];
  return [...playlist.slice(index + 1), ...playlist.slice(0, index)];
}

/** The tracks a listener may vote for: the next few of the playlist, never the one playing. */
export function trackOptionIds(playback: RoomPlayback, catalogue: ClockCatalogue): number[] {
  return tracksAfter(catalogue.playlistTracks(playback.playlistId), playback.trackId).slice(
    0,
    TRACK_OPTION_COUNT,
  );
}

/**
 * What plays after the current track: the most-voted playlist takes over first, then the most-voted
 * track plays, else the playlist goes on in its own order.
 */
export function nextTrack(
  playback: RoomPlayback,
  votes: RoomVotes,
  playlistOptionIds: readonly number[],
  catalogue: ClockCatalogue,
): { playlistId: number; trackId: number } {
  const trackVote = leadingOption(votes.track, trackOptionIds(playback, catalogue));
  const playlistId = leadingOption(votes.playlist, playlistOptionIds) ?? playback.playlistId;
  if (trackVote !== null) return { playlistId, trackId: trackVote };
  const following = tracksAfter(catalogue.playlistTracks(playlistId), playback.trackId);
  return { playlistId, trackId: following[0] ?? playback.trackId };
}

/** Starts the next track at `atMs` and clears the votes that chose it. */
export function startNextTrack(
  playback: RoomPlayback,
  votes: RoomVotes,
  playlistOptionIds: readonly number[],
  catalogue: ClockCatalogue,
  atMs: number,
): void {
  const next = nextTrack(playback, votes, playlistOptionIds, catalogue);
  playback.playlistId = next.playlistId;
  playback.trackId = next.trackId;
  playback.startedAtMs = atMs;
  votes.track.clear();
  votes.playlist.clear();
}

/** How far into the current track the room is at `nowMs` (before any advance). */
export function offsetAt(playback: RoomPlayback, nowMs: number): number {
  return playback.pausedOffsetMs ?? Math.max(0, nowMs - playback.startedAtMs);
}

/** Moves the room on past every track that has ended by `nowMs`; a paused room stays where it is. */
export function advanceTo(
  playback: RoomPlayback,
  votes: RoomVotes,
  playlistOptionIds: readonly number[],
  catalogue: ClockCatalogue,
  nowMs: number,
): void {
  if (playback.pausedOffsetMs !== null) return;
  for (let step = 0; step < MAX_ADVANCES_PER_CALL; step++) {
    const endsAt = playback.startedAtMs + Math.max(1, catalogue.durationMs(playback.trackId));
    if (nowMs < endsAt) return;
    startNextTrack(playback, votes, playlistOptionIds, catalogue, endsAt);
  }
  // Still behind after that many tracks: start the current one afresh rather than walk on.
  playback.startedAtMs = nowMs;
}

export function pause(playback: RoomPlayback, nowMs: number): void {
  if (playback.pausedOffsetMs === null) playback.pausedOffsetMs = offsetAt(playback, nowMs);
}

export function resume(playback: RoomPlayback, nowMs: number): void {
  if (playback.pausedOffsetMs === null) return;
  playback.startedAtMs = nowMs - playback.pausedOffsetMs;
  playback.pausedOffsetMs = null;
}

/** Puts the room at `offsetMs` into `trackId`, keeping it paused or playing as it was. */
export function seekRoom(playback: RoomPlayback, trackId: number, offsetMs: number, nowMs: number): void {
  playback.trackId = trackId;
  const offset = Math.max(0, offsetMs);
  if (playback.pausedOffsetMs === null) playback.startedAtMs = nowMs - offset;
  else playback.pausedOffsetMs = offset;
}
