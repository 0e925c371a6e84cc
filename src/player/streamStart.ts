// Steps every start of an item's stream shares (a play intent, a restore, a
// recovery, a live seek): the token asked in turn, and the permit asked before
// starting anywhere but at 0.

import type { PlaybackContext, PlaybackItem, TokenIntent, TokenRecord } from "../core/playerTypes";
import { type ControllerCore, isStale, snapshotOf } from "./controllerCore";
import { appendToChain } from "./transitions";

/** One token request at a time; a request whose sequence went stale meanwhile is skipped (null). */
export function requestTokenInTurn(
  core: ControllerCore,
  sequence: number,
  item: PlaybackItem,
  context: PlaybackContext | null,
  intent: TokenIntent,
): Promise<TokenRecord | null> {
  return appendToChain(core, "tokenRequestTail", async () =>
    isStale(core, sequence) ? null : core.options.requestToken(item, context, intent),
  );
}

/** The start position permit: true only with a `beforeSeek` hook that does not refuse while `sequence` stays current. */
export async function recoverySeekPermitted(
  core: ControllerCore,
  positionMs: number,
  sequence: number,
): Promise<boolean> {
  const { beforeSeek } = core.options;
  if (!beforeSeek || isStale(core, sequence)) return false;
  try {
    const answer = await beforeSeek(snapshotOf(core), positionMs, {
      intent: "recovery",
      suppressNotice: true,
    });
    return !isStale(core, sequence) && answer !== false;
  } catch {
    return false;
  }
}
