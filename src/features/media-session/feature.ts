// The browser's media session follows the player; it has no views or routes.
// It comes in its own chunk, loaded where the browser has a media session once
// the player first leaves "idle" (before that there is nothing to show or
// control); snapshots before it is there are caught up by the next one.
import { defineFeature } from "../../shell/features";
import type { PlayerSnapshotView } from "../../shell/runtime";

type MediaSession = typeof import("./mediaSession");

let loaded: MediaSession | null = null;
let loading = false;

function loadMediaSession(): void {
  if (loading || typeof navigator === "undefined" || !("mediaSession" in navigator)) return;
  loading = true;
  import("./mediaSession").then(
    (module) => {
      loaded = module;
      module.startMediaSession();
    },
    () => {
      loading = false;
    },
  );
}

export const mediaSessionFeature = defineFeature({
  name: "media-session",
  onPlayerSnapshot(snapshot: PlayerSnapshotView) {
    if (loaded) loaded.syncMediaSession(snapshot);
    else if (snapshot.status !== "idle") loadMediaSession();
  },
});
