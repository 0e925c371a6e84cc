// The listener's playback preferences, kept on the device: the Autoplay switch
// of the settings sheet and the music end mode of the repeat control. They are
// read from the store once, when the app loads, and a session change keeps them.

import { DEFAULT_MUSIC_END_MODE, normalizeMusicEndMode } from "../player/musicEndMode";
import { AUTOPLAY_SETTING_KEY, MUSIC_END_MODE_SETTING_KEY } from "../shell/constants";
import {
  type MusicEndMode,
  persistentStore,
  readStoredValue,
  readSwitch,
  writeStoredValue,
} from "../shell/settings";
import { createSlice } from "../shell/slices";

export interface PlaybackPreferences {
  /** With Autoplay on, the service recommends a song when nothing else follows. */
  autoplayEnabled: boolean;
  musicEndMode: MusicEndMode;
}

/** The stored preferences; a value that does not match its format reads as the default. */
export function readPlaybackPreferences(storage: Storage | undefined): PlaybackPreferences {
  return {
    autoplayEnabled: readSwitch(readStoredValue(storage, AUTOPLAY_SETTING_KEY)),
    musicEndMode: normalizeMusicEndMode(readStoredValue(storage, MUSIC_END_MODE_SETTING_KEY)),
  };
}

export const playbackPreferences = createSlice(
  (): PlaybackPreferences => ({ autoplayEnabled: true, musicEndMode: DEFAULT_MUSIC_END_MODE }),
  // The listener's choices belong to the device, not to who is signed in.
  () => undefined,
);

// Read when the app loads, before its first draw.
Object.assign(playbackPreferences.state, readPlaybackPreferences(persistentStore()));

/** The Autoplay switch: stored at once, as "1" or "0". */
export function setAutoplayEnabled(enabled: boolean): void {
  writeStoredValue(persistentStore(), AUTOPLAY_SETTING_KEY, enabled ? "1" : "0");
  playbackPreferences.commit({ autoplayEnabled: enabled });
}

export function setMusicEndMode(mode: MusicEndMode): void {
  writeStoredValue(persistentStore(), MUSIC_END_MODE_SETTING_KEY, mode);
  playbackPreferences.commit({ musicEndMode: mode });
}
