// Rules over the service's hand-off state record: its revision, whether this
// device is the active player, which command may run, and how the state's
// content becomes a playback item and context here.
import { isLiveContextType } from "../../core/playbackContext";
import type { PlaybackContext, PlaybackItem } from "../../core/playerTypes";
import type { JsonRecord, Track } from "../../core/records";
import type { HandoffState } from "./replies";

export type HandoffCommand = "pause" | "resume" | "next";

const COMMANDS: readonly string[] = ["pause", "resume", "next"];

/** A revision as a whole number of 0 or more; a missing or unreadable one counts as 0. */
export function handoffRevision(state: HandoffState | null): number {
  return state?.revision ?? 0;
}

/** An incoming state replaces the held one unless its revision is lower (an equal one replaces it). */
export function acceptsHandoffState(held: HandoffState | null, incoming: HandoffState): boolean {
  return held === null || handoffRevision(incoming) >= handoffRevision(held);
}

/** The state names an active device and it is not this one. */
export function namesOtherActiveDevice(state: HandoffState | null): boolean {
  return state?.active_device !== undefined && !state.is_local_device;
}

export function playbackMovedNotice(state: HandoffState): string {
  const device = state.active_device?.platform_label?.trim();
  return `Playback moved to ${device || "another device"}.`;
}

export interface CommandGuard {
  previousRevision: number;
  lastCommandRevision: number;
  playbackKeyHeld: boolean;
}

/** The state's command when it is addressed to this device and its revision has not run one yet. */
export function handoffCommandToRun(state: HandoffState, guard: CommandGuard): HandoffCommand | null {
  const revision = handoffRevision(state);
  const { command } = state;
  if (!state.is_local_device || !guard.playbackKeyHeld || !COMMANDS.includes(command)) return null;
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

function isPodcastState(state: HandoffState): boolean {
  return state.content_type === "podcast";
}

/** The id the state's content has among this device's playback items. */
export function handoffWantedItemId(state: HandoffState): number {
  const id = state.content_id;
  return isPodcastState(state) ? -id : id;
}

/** The state's content as a playback item; `episodeItem` turns an episode record into one. */
export function playbackHandoffTrackFromContent(
  state: HandoffState,
  episodeItem: (episode: JsonRecord) => PlaybackItem | null,
): PlaybackItem | null {
  const id = state.content_id;
  if (id === 0 || !state.content) return null;
  if (isPodcastState(state)) return episodeItem({ ...state.content, id });
  return { ...state.content, id, content_kind: "song" };
}

const CONTEXT_LABELS: Record<string, string> = { radio: "Brimvale Radio", room: "Brimvale Room" };

export function playbackContextFromHandoff(state: HandoffState): PlaybackContext {
  const context = state.context ?? {};
  const type = context.type || (isPodcastState(state) ? "podcast" : "handoff");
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
