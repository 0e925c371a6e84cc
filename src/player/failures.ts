// A failure with no way back: the error state, reached directly (recovery
// exhausted, a restore that failed, a failure while ended or stopped).

import { normalizePlaybackError, type PlaybackError } from "../core/playbackErrors";
import type { ControllerCore } from "./controllerCore";
import { stopProgressTimer } from "./progress";
import { enterError } from "./transitions";

/** The error state, keeping the source id. */
export function reportPlaybackFailure(
  core: ControllerCore,
  failure: unknown,
  fallbackCode: string,
): PlaybackError {
  const error = normalizePlaybackError(failure, fallbackCode);
  stopProgressTimer(core);
  enterError(core, error);
  return error;
}
