// Notification access for the playback controls in the phone's notification
// shade and on its lock screen, as the native player plug-in reports it.

import * as v from "valibot";
import type { NotificationPermissionStatus } from "../core/nativePlayer";
import { flag, optionalFlag, recordWith, text } from "../core/replySchema";
import { callPlugin, hasPluginMethod, nativeBridge } from "../shell/nativeBridge";
import { NATIVE_PLAYER_PLUGIN } from "./nativePlayerName";

export const NOTIFICATION_PERMISSION_METHOD = "requestNotificationPermissionForPlaybackControls";

/** The plug-in's answer; anything but a record reads as no answer. */
const PermissionAnswer = recordWith({
  required: flag,
  granted: optionalFlag,
  state: text,
  shouldShowRationale: flag,
});

/**
 * The status from the plug-in's answer, or from nothing: a permission that is not
 * required counts as granted unless the answer says exactly otherwise.
 */
export function normalizeNotificationPermission(answer: unknown): NotificationPermissionStatus {
  const given = v.parse(PermissionAnswer, answer);
  const { required } = given;
  return {
    required,
    granted: required ? given.granted === true : given.granted !== false,
    state: given.state || "not_required",
    shouldShowRationale: given.shouldShowRationale,
    playbackAllowed: true,
    context: "playback_controls",
  };
}

/**
 * Asks the plug-in for notification access (the system may show its dialog, so there is
 * no time limit). Without the plug-in or its method the access is not required. A failing
 * call reaches the caller.
 */
export async function requestAppNotificationPermissionForPlaybackControls(): Promise<NotificationPermissionStatus> {
  const plugin = nativeBridge().plugin(NATIVE_PLAYER_PLUGIN);
  if (!plugin || !hasPluginMethod(plugin, NOTIFICATION_PERMISSION_METHOD)) {
    return normalizeNotificationPermission(null);
  }
  return normalizeNotificationPermission(await callPlugin(plugin, NOTIFICATION_PERMISSION_METHOD));
}
