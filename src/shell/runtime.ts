// The long-lived services of the running app, created once at start-up.
import type { PlaybackController, PlayerSnapshot } from "../player/playerTypes";

/** The player snapshot as the screen reads it. */
export type PlayerSnapshotView = PlayerSnapshot;

export const IDLE_SNAPSHOT: PlayerSnapshotView = Object.freeze({
  currentItem: null,
  context: null,
  queue: [],
  previousItems: [],
  status: "idle",
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  volume: 1,
  isFavorite: false,
  canSeek: false,
  seekPermit: null,
  errorCode: "",
  errorMessage: "",
  sourceId: "",
  adState: "idle",
  adId: "",
  adTitle: "",
}) as PlayerSnapshotView;

export const runtime: { player: PlaybackController | null } = { player: null };

export function playerSnapshot(): PlayerSnapshotView {
  return runtime.player ? runtime.player.getState() : IDLE_SNAPSHOT;
}

/** Stops playback without waiting; a failure to stop is of no interest to the caller. */
export function stopPlayerQuietly(): void {
  runtime.player?.stop().catch(() => undefined);
}
