// The browser's system media controls (media keys, the browser's media hub, the
// notification of an installed web app) for playback on the media element. Inside
// the Android shell the native player shows the phone's own controls instead.
import { appAudioPlaybackRate, isAppAudioNativePath } from "../../audio/appAudio";
import type { PlayerSnapshot } from "../../core/playerTypes";
import { friendlyPlaybackError } from "../../library/playerMessages";
import {
  playNextFromControls,
  playPreviousFromControls,
  togglePlaybackFromControls,
} from "../../services/playback";
import { showNotice } from "../../shell/notice";
import { playerSnapshot, runtime } from "../../shell/runtime";
import { state } from "../../shell/state";
import { createMediaSessionSync, type MediaSessionControls } from "./mediaSessionSync";

/** The on-screen controls, with the same answers to a failure as their taps. */
const onScreenControls: MediaSessionControls = {
  togglePlayback: () =>
    togglePlaybackFromControls().catch((error: unknown) => showNotice(friendlyPlaybackError(error))),
  playPrevious: () => playPreviousFromControls(),
  playNext: playNextFromControls,
  seekTo: async (positionMs) => runtime.player?.seekTo(positionMs),
};

/** The browser's media session; this chunk loads only where the browser has one. */
function browserMediaSession(): MediaSession | null {
  const session = navigator.mediaSession;
  // A feature test of the platform: a media session without metadata records cannot show the song.
  return session && typeof MediaMetadata === "function" ? session : null;
}

let followPlayer: ((snapshot: PlayerSnapshot) => void) | null = null;

/** Starts following the player where the browser has a media session and the element plays. */
export function startMediaSession(): void {
  const session = browserMediaSession();
  if (!session || isAppAudioNativePath()) return;
  followPlayer = createMediaSessionSync({
    session,
    makeMetadata: (init) => new MediaMetadata(init),
    controls: onScreenControls,
    currentSnapshot: playerSnapshot,
    apiOrigin: () => state.apiOrigin,
    playbackRate: appAudioPlaybackRate,
  });
  followPlayer(playerSnapshot());
}

export function syncMediaSession(snapshot: PlayerSnapshot): void {
  followPlayer?.(snapshot);
}
