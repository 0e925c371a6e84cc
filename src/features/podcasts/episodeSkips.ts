// The listener's skips through the playing episode, from the screen, the
// browser's media controls or the phone's.
import type { PlayerSnapshot } from "../../core/playerTypes";
import { playerSnapshot, runtime } from "../../shell/runtime";
import { episodeSkipTarget, type SkipDirection } from "./skipRules";

/** The phone's media commands for the skips. */
const SKIP_COMMANDS: Record<string, SkipDirection> = { seekbackward: "back", seekforward: "forward" };

/** Skips the playing episode; nothing happens while it cannot be moved. A failed seek restores itself. */
export async function skipEpisode(direction: SkipDirection, snapshot: PlayerSnapshot = playerSnapshot()) {
  const target = episodeSkipTarget(snapshot, direction);
  if (target !== null) await runtime.player?.seekTo(target);
}

/** A native media command: the skips are an episode's; true when the command was one of them. */
export async function answerEpisodeMediaCommand(command: string, snapshot: PlayerSnapshot): Promise<boolean> {
  const direction = Object.hasOwn(SKIP_COMMANDS, command) ? SKIP_COMMANDS[command] : null;
  if (!direction) return false;
  await skipEpisode(direction, snapshot);
  return true;
}
