// The long-lived services of the running app, created once at start-up.
import type { JsonRecord, Track } from "./records";

/** What the screen reads of the player's snapshot. */
export interface PlayerSnapshotView {
  currentItem: Track | null;
  context: (JsonRecord & { type?: string; label?: string }) | null;
  queue: Track[];
  previousItems: Track[];
  status: string;
  positionMs: number;
  durationMs: number;
  bufferedMs: number;
  volume: number;
  isFavorite: boolean;
  canSeek: boolean;
  errorCode: string;
  errorMessage: string;
  sourceId: string;
  adState: string;
  adId: string;
  adTitle: string;
}

/** The part of the playback controller the shell drives. */
export interface ShellPlayer {
  getState(): PlayerSnapshotView;
  subscribe(listener: (snapshot: PlayerSnapshotView) => void): () => void;
  stop(): Promise<void>;
  retry(): Promise<unknown>;
}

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
  errorCode: "",
  errorMessage: "",
  sourceId: "",
  adState: "idle",
  adId: "",
  adTitle: "",
}) as PlayerSnapshotView;

export const runtime: { player: ShellPlayer | null } = { player: null };

export function playerSnapshot(): PlayerSnapshotView {
  return runtime.player ? runtime.player.getState() : IDLE_SNAPSHOT;
}

/** Stops playback without waiting; a failure to stop is of no interest to the caller. */
export function stopPlayerQuietly(): void {
  runtime.player?.stop().catch(() => undefined);
}
