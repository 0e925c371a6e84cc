// The music end mode control: off, then repeat song, then auto next.
import { musicEndModeAvailable } from "../library/playbackRules";
import { nextMusicEndMode } from "../player/musicEndMode";
import { showNotice } from "../shell/notice";
import { playerSnapshot } from "../shell/runtime";
import type { MusicEndMode } from "../shell/settings";
import { playbackPreferences, setMusicEndMode } from "./playbackPreferences";

export const MUSIC_END_MODE_NOTICES: Record<MusicEndMode, string> = {
  off: "Repeat off. Playback stops when this song ends.",
  one: "Repeat song. Brimvale will reuse the protected loop cache when the server allows it.",
  next: "Auto next. Brimvale moves to the next song when this one ends.",
};

/** A tap on the end mode control: the next mode, kept on the device and told to the audio output. */
export function setNextMusicEndMode(): void {
  const snapshot = playerSnapshot();
  if (!musicEndModeAvailable(snapshot) || snapshot.adState !== "idle") return;
  const mode = nextMusicEndMode(playbackPreferences.state.musicEndMode);
  setMusicEndMode(mode);
  // Only the native player waits for a continuation; without it there is nobody to tell. The
  // control shows while something plays, so the audio output's code is already loaded then.
  import("../audio/appAudio")
    .then((audio) => audio.setAppAudioContinuationExpected(mode !== "off"))
    .catch(() => undefined);
  showNotice(MUSIC_END_MODE_NOTICES[mode]);
}
