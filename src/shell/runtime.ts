// The long-lived services of the running app, created once at start-up.
import { initialSnapshot, type PlaybackController, type PlayerSnapshot } from "../core/playerTypes";

/** The player snapshot as the screen reads it. */
export type PlayerSnapshotView = PlayerSnapshot;

/** The snapshot before any player exists: the controller's own starting snapshot. */
export const IDLE_SNAPSHOT: PlayerSnapshotView = Object.freeze(initialSnapshot());

export const runtime: { player: PlaybackController | null } = { player: null };

export function playerSnapshot(): PlayerSnapshotView {
  return runtime.player ? runtime.player.getState() : IDLE_SNAPSHOT;
}

/** Stops playback without waiting; a failure to stop is of no interest to the caller. */
export function stopPlayerQuietly(): void {
  runtime.player?.stop().catch(() => undefined);
}
