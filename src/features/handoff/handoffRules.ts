// Rules over the service's hand-off state record: its revision, whether this
// device is the active player, which command may run, and how the state's
// content becomes a playback item and context here.
import { isLiveContextType } from "../../core/playbackContext";
import type { PlaybackContext, PlaybackItem } from "../../core/playerTypes";
import { isRecord, type JsonRecord, type Track, textOf } from "../../core/records";

export type HandoffCommand = "pause" | "resume" | "next";

const COMMANDS: readonly string[] = ["pause", "resume", "next"];

/** A revision as a whole number of 0 or more; a missing or unreadable one counts as 0. */
export function handoffRevision(state: JsonRecord | null): number {
  const revision = Number(state?.revision);
  return Number.isFinite(revision) ? Math.max(0, Math.floor(revision)) : 0;
}

/** An incoming state replaces the held one unless its revision is lower (an equal one replaces it). */
export function acceptsHandoffState(held: JsonRecord | null, incoming: JsonRecord): boolean {
  return held === null || handoffRevision(incoming) >= handoffRevision(held);
}

/** The state names an active device and it is not this one. */
export function namesOtherActiveDevice(state: JsonRecord | null): boolean {
  return isRecord(state?.active_device) && state.is_local_device !== true;
}

export function playbackMovedNotice(state: JsonRecord): string {
  const device = isRecord(state.active_device) ? textOf(state.active_device.platform_label).trim() : "";
  return `Playback moved to ${device || "another device"}.`;
}

export interface CommandGuard {
  previousRevision: number;
  lastCommandRevision: number;
  playbackKeyHeld: boolean;
}

/** The state's command when it is addressed to this device and its revision has not run one yet. */
export function handoffCommandToRun(state: JsonRecord, guard: CommandGuard): HandoffCommand | null {
  const revision = handoffRevision(state);
  const command = textOf(state.command);
  if (state.is_local_device !== true || !guard.playbackKeyHeld || !COMMANDS.includes(command)) return null;
  if (revision <= guard.previousRevision || revision <= guard.lastCommandRevision) return null;
  return command as HandoffCommand;
}

function isPodcastItem(item: Track): boolean {
  return item.content_kind === "podcast" || item.id < 0;
}

/** The service's positive content id of an item: episodes carry negative ids in the app. */
export function playbackHandoffTrackId(item: Track): number {
  return isPodcastItem(item) ? Math.abs(item.id) : item.id;
}

function isPodcastState(state: JsonRecord): boolean {
  return state.content_type === "podcast";
}

function contentIdOf(state: JsonRecord): number {
  const id = Number(state.content_id);
  return Number.isFinite(id) && id > 0 ? id : 0;
}

/** The id the state's content has among this device's playback items. */
export function handoffWantedItemId(state: JsonRecord): number {
  const id = contentIdOf(state);
  return isPodcastState(state) ? -id : id;
}

/** The state's content as a playback item; `episodeItem` turns an episode record into one. */
export function playbackHandoffTrackFromContent(
  state: JsonRecord,
  episodeItem: (episode: JsonRecord) => PlaybackItem | null,
): PlaybackItem | null {
  const id = contentIdOf(state);
  if (id === 0 || !isRecord(state.content)) return null;
  if (isPodcastState(state)) return episodeItem({ ...state.content, id });
  return { ...state.content, id, content_kind: "song" };
}

const CONTEXT_LABELS: Record<string, string> = { radio: "Brimvale Radio", room: "Brimvale Room" };

export function playbackContextFromHandoff(state: JsonRecord): PlaybackContext {
  const context = isRecord(state.context) ? state.context : {};
  const type = textOf(context.type) || (isPodcastState(state) ? "podcast" : "handoff");
  const playbackContext: PlaybackContext = {
    type,
    label: CONTEXT_LABELS[type] ?? "Handoff",
    autoplayAllowed: !isLiveContextType(type),
  };
  if (type === "radio" && context.key !== undefined && context.key !== null) {
    playbackContext.stationKey = String(context.key);
  }
  return playbackContext;
}
