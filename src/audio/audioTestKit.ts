// Test support for the audio output's tests: the signed addresses they start, on
// the service's origin, carrying secrets that must never reach a failure text.
export const ORIGIN = "https://api.brimvale.app";
const SIGNED = "id=7&exp=1700000000&playback_key=pk_secret&sig=sig_secret";
export const APP_TRACK = `/api/mobile/v1/stream/track?${SIGNED}&mobile_app=1`;
export const LEGACY_TRACK = `/audio-stream?${SIGNED}`;
export const AD =
  "/api/mobile/v1/stream/ad?ad_key=spring&placement=music&exp=1&playback_key=pk_secret&sig=s&mobile_app=1";
