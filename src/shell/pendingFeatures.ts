// Operations that the start-up sequence, the session and the frame call, but
// whose features are not part of the app yet. Each one does exactly what is
// true while its feature is absent (nothing to load, nothing to stop); the
// issue that builds the feature moves the operation into its own module.
import type { PlayerSnapshotView } from "./runtime";

export async function loadRadioDirectory(): Promise<void> {}
export async function loadRooms(): Promise<void> {}

/** No station can be tuned and no room joined yet, so their live syncs never run. */
export function resumeRadioLiveSync(): void {}
export function pauseRadioLiveSync(): void {}
export function stopRadioLiveSync(): void {}
export function resumeRoomLiveSync(): void {}
export function pauseRoomLiveSync(): void {}
export function stopRoomLiveSync(): void {}

/** Listener ads: the coordinator takes the session's ad configuration once ads exist. */
export function applyListenerAdConfig(_config: unknown): void {}
export function resetListenerAds(_config: unknown): void {}

/** Rooms draw a visualizer once they exist. */
export function syncRoomVisualizerDom(_snapshot: PlayerSnapshotView): void {}

// Device hand-off: a signed-in device joins and claims playback once hand-off
// exists; until then token requests carry no hand-off fields.
export async function ensurePlaybackDeviceRegistered(): Promise<boolean> {
  return true;
}
export async function claimPlaybackForThisDevice(): Promise<void> {}
export function addHandoffFields(_form: FormData): void {}
export function applyHandoffState(_record: unknown): void {}

/** A joined room's fresh snapshot fields for its token request; no room can be joined yet. */
export function freshRoomTokenFields(): { roomId: string; snapshotToken: string } | null {
  return null;
}
export function isRoomActive(): boolean {
  return false;
}
export async function leaveActiveRoom(): Promise<void> {}
export async function refreshRoomLiveStateAsListener(): Promise<void> {}
export function leaveRadioStation(): void {}
export async function refreshRadioLiveStateAsListener(): Promise<void> {}

/** Listener ads: no ad break is reserved until the ad coordinator exists. */
export async function prepareListenerAdBreak(): Promise<null> {
  return null;
}
export function markListenerAdStarted(_ad: unknown): void {}
export function finishListenerAd(_ad: unknown, _outcome: string): void {}
export async function refreshRoomLiveStateAfterPlaybackFailure(): Promise<void> {}
