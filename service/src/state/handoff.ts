// One hand-off state per account: its playback devices, which of them is the
// active player, what that device reported playing, and an optional command
// addressed to it. The revision counts hand-off events (another device became
// active, a command was put) and never goes down; a report from the device that
// is already active updates the state in place under the same revision.
import type { Account } from "../context";

export const MAX_DEVICES_PER_ACCOUNT = 20;

export const CAPABILITY_NAMES = ["playback", "pause_resume", "next", "queue", "seek", "volume"] as const;
export type CapabilityName = (typeof CAPABILITY_NAMES)[number];

export interface PlaybackDevice {
  deviceId: string;
  label: string;
  platform: string;
  /** Shown to the account's other devices ("Playback moved to {platform_label}."). */
  platformLabel: string;
  capabilities: Record<CapabilityName, boolean>;
  lastSeenAt: number;
}

export type ContentType = "music" | "podcast";

/** What the active device plays, as its last token request reported it. */
export interface PlayReport {
  contentType: ContentType;
  contentId: number;
  content: Record<string, unknown> | null;
  positionMs: number;
  status: "playing" | "paused";
  queueIds: number[];
  queueItems: Record<string, Record<string, unknown>>;
  context: { type: string; key?: string; id?: string };
}

export interface HandoffBook {
  revision: number;
  devices: Map<string, PlaybackDevice>;
  activeDeviceId: string | null;
  command: string | null;
  play: PlayReport | null;
  /** The device each of the account's sessions last acted as. */
  sessionDevices: Map<string, string>;
}

// Keyed by the account record itself, so a reset that replaces the accounts drops their states too.
const books = new WeakMap<Account, HandoffBook>();

export function handoffBookOf(account: Account): HandoffBook {
  let book = books.get(account);
  if (!book) {
    book = {
      revision: 0,
      devices: new Map(),
      activeDeviceId: null,
      command: null,
      play: null,
      sessionDevices: new Map(),
    };
    books.set(account, book);
  }
  return book;
}

/** A new revision: one above the last, or `atLeast` when that is higher. */
function advance(book: HandoffBook, atLeast = 0): void {
  book.revision = Math.max(book.revision + 1, Math.floor(atLeast));
}

function dropOldestIdleDevice(book: HandoffBook): void {
  let oldest: PlaybackDevice | null = null;
  for (const device of book.devices.values()) {
    if (device.deviceId === book.activeDeviceId) continue;
    if (!oldest || device.lastSeenAt < oldest.lastSeenAt) oldest = device;
  }
  if (!oldest) return;
  book.devices.delete(oldest.deviceId);
  for (const [session, deviceId] of book.sessionDevices) {
    if (deviceId === oldest.deviceId) book.sessionDevices.delete(session);
  }
}

/** Adds or refreshes a device and binds the session to it; past the limit the longest-unseen idle one goes. */
export function registerDevice(
  book: HandoffBook,
  sessionKey: string,
  device: Omit<PlaybackDevice, "lastSeenAt">,
  now: number,
): void {
  book.devices.set(device.deviceId, { ...device, lastSeenAt: now });
  book.sessionDevices.set(sessionKey, device.deviceId);
  while (book.devices.size > MAX_DEVICES_PER_ACCOUNT) dropOldestIdleDevice(book);
}

export function bindSession(book: HandoffBook, sessionKey: string, deviceId: string): void {
  book.sessionDevices.set(sessionKey, deviceId);
}

/** Makes the device the active player. A change is a new revision and drops the pending command. */
export function makeActive(book: HandoffBook, deviceId: string, atLeastRevision = 0): void {
  if (book.activeDeviceId === deviceId && atLeastRevision <= book.revision) return;
  book.activeDeviceId = deviceId;
  book.command = null;
  advance(book, atLeastRevision);
}

/** Addresses a command to the device, which becomes the active player if it was not. */
export function putCommand(book: HandoffBook, deviceId: string, command: string, atLeastRevision = 0): void {
  book.activeDeviceId = deviceId;
  book.command = command;
  advance(book, atLeastRevision);
}

/** The device's play report: it becomes (or stays) the active player and the state shows what it plays. */
export function recordPlay(book: HandoffBook, deviceId: string, report: PlayReport): void {
  makeActive(book, deviceId);
  book.play = report;
}

export function setPlayStatus(book: HandoffBook, status: PlayReport["status"]): void {
  if (book.play) book.play = { ...book.play, status };
}

/** True when the session acts as one of the account's devices and another device now plays. */
export function sessionLostPlayback(book: HandoffBook, sessionKey: string): boolean {
  const deviceId = book.sessionDevices.get(sessionKey);
  return deviceId !== undefined && book.activeDeviceId !== null && book.activeDeviceId !== deviceId;
}

export function activeDevice(book: HandoffBook): PlaybackDevice | null {
  return book.activeDeviceId ? (book.devices.get(book.activeDeviceId) ?? null) : null;
}

function deviceRecord(device: PlaybackDevice): Record<string, unknown> {
  return {
    device_id: device.deviceId,
    label: device.label,
    platform: device.platform,
    platform_label: device.platformLabel,
    capabilities: { ...device.capabilities },
  };
}

/** The state as the given device sees it (`is_local_device` says whether it is the active player). */
export function stateRecordFor(book: HandoffBook, deviceId: string | null): Record<string, unknown> {
  const active = activeDevice(book);
  const play = book.play;
  return {
    revision: book.revision,
    is_local_device: active !== null && active.deviceId === deviceId,
    active_device: active ? deviceRecord(active) : null,
    command: book.command,
    content_type: play?.contentType ?? "music",
    content_id: play?.contentId ?? 0,
    content: play?.content ?? null,
    position_ms: play?.positionMs ?? 0,
    status: play?.status ?? "paused",
    queue_ids: play ? [...play.queueIds] : [],
    queue_items: play ? { ...play.queueItems } : {},
    context: play ? { ...play.context } : { type: "single" },
  };
}
