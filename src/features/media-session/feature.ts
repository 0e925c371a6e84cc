// The browser's media session follows the player; it has no views or routes.
import { defineFeature } from "../../shell/features";
import { startMediaSession, syncMediaSession } from "./mediaSession";

export const mediaSessionFeature = defineFeature({
  name: "media-session",
  onStart: startMediaSession,
  onPlayerSnapshot: syncMediaSession,
});
