// What the player's moment near or at an item's end means to the ad
// coordinator: which completion it is, what kind of item ended, and whether
// anything plays after it.

import type { PlaybackItem, PlayerSnapshot } from "../../core/playerTypes";
import type { MusicEndMode } from "../../shell/settings";
import type { AdBreakRequest, AdContentKind } from "./listenerAdCoordinator";

export interface AdBreakInputs {
  /** The tuned station's queue; empty outside radio. */
  radioQueue: readonly PlaybackItem[];
  musicEndMode: MusicEndMode;
  autoplayEnabled: boolean;
}

export function adContentKindOf(snapshot: PlayerSnapshot): AdContentKind {
  const type = snapshot.context?.type ?? "";
  if (type === "podcast" || snapshot.currentItem?.content_kind === "podcast") return "podcast";
  return type === "radio" ? "radio" : "song";
}

/** Whether any unlocked entry follows the current item (the whole queue when the item is not in it). */
export function somethingFollows(current: PlaybackItem, queue: readonly PlaybackItem[]): boolean {
  const position = queue.findIndex((entry) => entry.id === current.id);
  const remaining = position < 0 ? queue : queue.slice(position + 1);
  return remaining.some((entry) => entry.is_locked !== true);
}

/** The coordinator's question for this snapshot, or null without a current item or stream. */
export function adBreakRequestFor(snapshot: PlayerSnapshot, inputs: AdBreakInputs): AdBreakRequest | null {
  const current = snapshot.currentItem;
  if (!current || !snapshot.sourceId) return null;
  const contentKind = adContentKindOf(snapshot);
  const queue = contentKind === "radio" && inputs.radioQueue.length > 0 ? inputs.radioQueue : snapshot.queue;
  const follows = somethingFollows(current, queue);
  const mode = inputs.musicEndMode;
  const hasNext =
    contentKind === "song"
      ? mode === "one" || (mode === "next" && (follows || inputs.autoplayEnabled))
      : follows;
  return {
    marker: `${contentKind}:${current.id}:${snapshot.sourceId}`,
    contentKind,
    hasNext,
    suppressed: snapshot.context?.type === "room",
  };
}
