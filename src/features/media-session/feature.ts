// The browser's media session follows the player; it has no views or routes.
// It comes in its own chunk, loaded at start-up only where the browser has a
// media session; snapshots before it is there are caught up by the next one.
import { defineFeature } from "../../shell/features";
import type { PlayerSnapshotView } from "../../shell/runtime";

type MediaSession = typeof import("./mediaSession");

let loaded: MediaSession | null = null;

export const mediaSessionFeature = defineFeature({
  name: "media-session",
  onStart() {
    if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return;
    import("./mediaSession").then(
      (module) => {
        loaded = module;
        module.startMediaSession();
      },
      () => undefined,
    );
  },
  onPlayerSnapshot: (snapshot: PlayerSnapshotView) => loaded?.syncMediaSession(snapshot),
});
