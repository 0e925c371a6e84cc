// The browser's system media controls (media keys, the browser's media hub, a
// phone's notification for an installed web app) for playback on the media
// element. Inside the Android shell the native player shows its own controls.
import { isAppAudioNativePath } from "../../audio/appAudio";
import type { PlaybackController } from "../../player/playerTypes";
import {
  playNextFromControls,
  playPreviousFromControls,
  togglePlaybackFromControls,
} from "../../services/playback";
import { state } from "../../shell/state";
import { createMediaSessionSync, type MediaSessionControls } from "./mediaSessionSync";

function browserMediaSession(): MediaSession | null {
  const session = typeof navigator === "undefined" ? undefined : navigator.mediaSession;
  return session && typeof MediaMetadata === "function" ? session : null;
}

/** Follows the player in the browser's media session; does nothing where there is none. */
export function startMediaSession(player: PlaybackController): void {
  const session = browserMediaSession();
  if (!session || isAppAudioNativePath()) return;
  const controls: MediaSessionControls = {
    togglePlayback: togglePlaybackFromControls,
    playPrevious: () => playPreviousFromControls(),
    playNext: playNextFromControls,
    seekTo: (positionMs) => player.seekTo(positionMs),
  };
  const sync = createMediaSessionSync({
    session,
    makeMetadata: (init) => new MediaMetadata(init),
    controls,
    currentSnapshot: () => player.getState(),
    apiOrigin: () => state.apiOrigin,
  });
  player.subscribe(sync);
}
