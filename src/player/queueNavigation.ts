// Next and previous through the queue and the play history, and the patching of
// the current item when its record changes elsewhere (a favorite, a detail load).

import type { PlaybackItem } from "../core/playerTypes";
import type { ControllerCore } from "./controllerCore";
import { adControlsBlocked } from "./controllerCore";
import { queuePlayIntent } from "./playPipeline";
import { seekTo } from "./seek";
import { countManualNext, showPatchedItem } from "./transitions";

/** Past this position "previous" restarts the current item instead. */
export const RESTART_CURRENT_AFTER_MS = 3000;

const isUnlocked = (item: PlaybackItem) => item.is_locked !== true;

export async function playNext(core: ControllerCore): Promise<void> {
  if (adControlsBlocked(core)) return;
  // Counted even when nothing follows: an end being handled must not play its decision.
  countManualNext(core);
  const { currentItem, context, queue } = core.state;
  if (!currentItem || !context) return;
  const index = queue.findIndex((entry) => entry.id === currentItem.id);
  const next = (index >= 0 ? queue.slice(index + 1) : queue).find(isUnlocked);
  if (next) await queuePlayIntent(core, next, context, queue, { userGesture: true });
}

export async function playPrevious(
  core: ControllerCore,
  options: { restartCurrent?: boolean } = {},
): Promise<void> {
  const { currentItem, context, queue, previousItems, positionMs, canSeek } = core.state;
  if (adControlsBlocked(core) || !currentItem || !context) return;
  if (options.restartCurrent !== false && positionMs > RESTART_CURRENT_AFTER_MS && canSeek) {
    await seekTo(core, 0);
    return;
  }
  const index = queue.findIndex((entry) => entry.id === currentItem.id);
  const previous =
    previousItems.find(isUnlocked) ??
    (index > 0 ? queue.slice(0, index).reverse().find(isUnlocked) : undefined);
  if (previous)
    await queuePlayIntent(core, previous, context, queue, { historyMode: "back", userGesture: true });
}

/** Lays `patch` over the current item and every copy of it in the queue and the history. */
export function updateCurrentItem(core: ControllerCore, patch: Partial<PlaybackItem>): void {
  const current = core.state.currentItem;
  if (!current) return;
  const lay = (entry: PlaybackItem): PlaybackItem =>
    entry.id === current.id ? { ...entry, ...patch } : entry;
  showPatchedItem(
    core,
    {
      currentItem: lay(current),
      queue: core.state.queue.map(lay),
      previousItems: core.state.previousItems.map(lay),
    },
    core.lastStartedItem && lay(core.lastStartedItem),
  );
}
