// Keeps the browser's media session in step with the player: metadata when the
// item changes, playback and position state on every snapshot, and action handlers
// that run the on-screen controls' own operations after checking their rules again.
import type { PlayerSnapshot } from "../../core/playerTypes";
import {
  type MediaSessionAction,
  type MediaSessionMetadataRecord,
  type MediaSessionOperation,
  mediaSessionActions,
  mediaSessionMetadata,
  mediaSessionOperation,
  mediaSessionPlaybackState,
  mediaSessionPosition,
} from "./mediaSessionRules";

/** The on-screen controls the handlers run (the same operations as their taps). */
export interface MediaSessionControls {
  togglePlayback(): Promise<unknown>;
  playPrevious(): Promise<unknown>;
  playNext(): Promise<unknown>;
  seekTo(positionMs: number): Promise<unknown>;
}

export interface MediaSessionSyncOptions {
  session: MediaSession;
  makeMetadata: (init: MediaMetadataInit) => MediaMetadata;
  controls: MediaSessionControls;
  /** The player's snapshot at the moment an action arrives. */
  currentSnapshot: () => PlayerSnapshot;
  apiOrigin: () => string;
  /** The rate the stream plays at now (an episode's speed); normal speed when not given. */
  playbackRate?: () => number;
}

// Play and pause always have a handler: without one the browser would play or pause the
// media element itself, past the controller (during an advertisement, for one).
const ALWAYS_HANDLED: MediaSessionAction[] = ["play", "pause"];
const HANDLED_WHEN_ALLOWED: MediaSessionAction[] = [
  "previoustrack",
  "nexttrack",
  "seekto",
  "seekbackward",
  "seekforward",
];

function metadataKey(record: MediaSessionMetadataRecord | null): string {
  return record ? JSON.stringify(record) : "";
}

function run(controls: MediaSessionControls, operation: MediaSessionOperation): Promise<unknown> {
  switch (operation.kind) {
    case "toggle":
      return controls.togglePlayback();
    case "previous":
      return controls.playPrevious();
    case "next":
      return controls.playNext();
    case "seek":
      return controls.seekTo(operation.positionMs);
  }
}

/** Answers the operation that takes each new snapshot into the session. */
export function createMediaSessionSync(options: MediaSessionSyncOptions): (snapshot: PlayerSnapshot) => void {
  const { session, controls } = options;
  let shownMetadata = "unset";
  const registered = new Set<MediaSessionAction>();

  const handle = (action: MediaSessionAction) => (details: MediaSessionActionDetails) => {
    const operation = mediaSessionOperation(action, options.currentSnapshot(), details.seekTime);
    // A refused or failed control is on show through the player, as for a tap.
    if (operation) run(controls, operation).catch(() => undefined);
  };

  function setHandler(action: MediaSessionAction, wanted: boolean): void {
    if (wanted === registered.has(action)) return;
    try {
      session.setActionHandler(action, wanted ? handle(action) : null);
      if (wanted) registered.add(action);
      else registered.delete(action);
    } catch {
      // This browser does not know the action; its control simply does not appear.
    }
  }

  return (snapshot) => {
    const metadata = mediaSessionMetadata(snapshot, options.apiOrigin());
    const key = metadataKey(metadata);
    if (key !== shownMetadata) {
      session.metadata = metadata ? options.makeMetadata(metadata) : null;
      shownMetadata = key;
    }
    session.playbackState = mediaSessionPlaybackState(snapshot);
    try {
      session.setPositionState?.(mediaSessionPosition(snapshot, options.playbackRate?.()) ?? undefined);
    } catch {
      // A position the browser refuses leaves the last one on show.
    }
    const allowed = mediaSessionActions(snapshot);
    for (const action of ALWAYS_HANDLED) setHandler(action, true);
    for (const action of HANDLED_WHEN_ALLOWED) setHandler(action, allowed.has(action));
  };
}
