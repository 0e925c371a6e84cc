// The audio output operations the controller drives, as one replaceable record:
// the app passes nothing and gets the real output; tests pass a fake.
import * as appAudio from "../audio/appAudio";

export type PlaybackAudioOutput = Pick<
  typeof appAudio,
  | "startAppAudioStream"
  | "startAppAdAudioStream"
  | "stopAppAudioStream"
  | "pauseAppAudioStream"
  | "resumeAppAudioStream"
  | "seekAppAudioStream"
  | "setAppAudioVolume"
  | "getAppAudioState"
  | "isAppAudioSeekSupported"
  | "shouldIgnoreAppAudioElementError"
  | "setAppAudioControlsLocked"
  | "setAppAudioContinuationExpected"
  | "appAudioMediaKindMark"
  | "addNativePlayerEventListener"
>;

export const appAudioOutput: PlaybackAudioOutput = appAudio;
