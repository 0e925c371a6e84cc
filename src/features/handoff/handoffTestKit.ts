// Test support: the hand-off modules loaded afresh (their module variables start
// over), with a fake player installed in the runtime.
import { vi } from "vitest";
import type { PlaybackController, PlaybackItem, PlayerSnapshot } from "../../core/playerTypes";

/**
 * The module registry is emptied first, so every import below builds a new instance, and those
 * imports share one another's instances. That is why they are dynamic: a static import at the top
 * would be bound to an instance from before the reset.
 */
export async function loadHandoff() {
  vi.resetModules();
  const { state } = await import("../../shell/state");
  const { runtime, IDLE_SNAPSHOT } = await import("../../shell/runtime");
  const { installPort, ports } = await import("../../shell/ports");
  const { resetAppState } = await import("../../shell/stateTestKit");
  const handoffState = await import("./handoffState");
  const registration = await import("./registration");
  resetAppState();

  let snapshot: PlayerSnapshot = { ...IDLE_SNAPSHOT };
  const player = {
    getState: () => snapshot,
    stop: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    resume: vi.fn(async () => undefined),
    playItem: vi.fn(async (_item: PlaybackItem, ..._rest: unknown[]) => undefined),
  };
  runtime.player = player as unknown as PlaybackController;
  /** What the fake player holds now. */
  const playerHolds = (patch: Partial<PlayerSnapshot>) => {
    // A new object replaces the old one, and `getState` reads the variable at call time, so a
    // patch shows at the next read while snapshots already handed out stay unchanged.
    snapshot = { ...snapshot, ...patch };
  };
  // With no arguments, item 1 plays from a queue that holds just itself.
  const playing = (item: PlaybackItem = { id: 1 }, queue: PlaybackItem[] = [item]) =>
    playerHolds({ currentItem: item, queue, status: "playing" });

  return { state, player, playerHolds, playing, installPort, ports, ...handoffState, ...registration };
}
