// Operations that the start-up sequence, the session and the frame call, but
// whose features are not part of the app yet. Each one does exactly what is
// true while its feature is absent (nothing to load, nothing to stop); the
// issue that builds the feature moves the operation into its own module.
import type { JsonRecord, Track } from "./records";
import type { PlayerSnapshotView } from "./runtime";

export async function loadPodcasts(): Promise<void> {}
export async function loadRadioDirectory(): Promise<void> {}

/** Fair-use summary: no meter is shown yet. */
export async function loadFairUse(_options: { silent?: boolean } = {}): Promise<void> {}
export function takeFairUseFromSession(_me: JsonRecord): void {}

/** Listening presence reports start with the presence feature. */
export function syncListeningPresence(_snapshot: PlayerSnapshotView): void {}

/** No station can be tuned yet, so its live sync never runs. */
export function resumeRadioLiveSync(): void {}
export function pauseRadioLiveSync(): void {}
export function stopRadioLiveSync(): void {}

/** Listener ads: the coordinator takes the session's ad configuration once ads exist. */
export function applyListenerAdConfig(_config: unknown): void {}
export function resetListenerAds(_config: unknown): void {}

// Device hand-off: a signed-in device joins and claims playback once hand-off
// exists; until then token requests carry no hand-off fields.
export async function ensurePlaybackDeviceRegistered(): Promise<boolean> {
  return true;
}
export async function claimPlaybackForThisDevice(): Promise<void> {}
export function addHandoffFields(_form: FormData): void {}
export function applyHandoffState(_record: unknown): void {}

/** Podcast episodes become playback items once podcasts exist. */
export function episodeAsPlaybackItem(_episode: JsonRecord): Track | null {
  return null;
}

export function leaveRadioStation(): void {}
export async function refreshRadioLiveStateAsListener(): Promise<void> {}

/** Listener ads: no ad break is reserved until the ad coordinator exists. */
export async function prepareListenerAdBreak(): Promise<null> {
  return null;
}
export function markListenerAdStarted(_ad: unknown): void {}
export function finishListenerAd(_ad: unknown, _outcome: string): void {}
