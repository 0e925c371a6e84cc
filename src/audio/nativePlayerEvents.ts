// Intake of the native player's events: each is decoded once, kept only when it
// belongs to the stream the output started, taken into the state mirror and then
// handed to the registered listeners (the playback controller).

import * as v from "valibot";
import type { NativePlayerEvent } from "../core/nativePlayer";
import { decodedOrNull, optionalFlag, optionalNumber, optionalText } from "../core/replySchema";
import { callPlugin, hasPluginMethod } from "../shell/nativeBridge";
import { applyNativeEvent, availableNativePlayer, NATIVE_PLAYER_EVENT, nativeSourceId } from "./nativePlayer";

export type NativePlayerEventListener = (event: NativePlayerEvent) => void;

const EVENT_KINDS = new Set([
  "prepared",
  "playing",
  "paused",
  "buffering",
  "progress",
  "seeked",
  "ended",
  "failed",
  "stopped",
  "command",
]);
/** The phone's media commands; the skips back and forward only an episode answers. */
const MEDIA_COMMANDS = new Set(["next", "previous", "play", "pause", "stop", "seekbackward", "seekforward"]);

const listeners = new Set<NativePlayerEventListener>();
/** Removes the plug-in registration; set while at least one listener is registered. */
let unregisterIntake: (() => void) | null = null;

/** An event of a kind the app handles; a field of the wrong type reads as absent. */
const NativeEventRecord = v.pipe(
  v.object({
    event: v.pipe(
      v.string(),
      v.check((kind) => EVENT_KINDS.has(kind)),
    ),
    /** The plug-in may number its sources. */
    sourceId: v.fallback(v.union([v.string(), v.pipe(v.number(), v.transform(String))]), ""),
    mediaKind: optionalText,
    command: optionalText,
    positionMs: optionalNumber,
    durationMs: optionalNumber,
    bufferedMs: optionalNumber,
    isPlaying: optionalFlag,
    code: optionalText,
    message: optionalText,
    visualizerMotionSupported: optionalFlag,
  }),
  // A command event counts only for one of the phone's media commands.
  v.check((event) => event.event !== "command" || MEDIA_COMMANDS.has(event.command ?? "")),
);

/**
 * The event the plug-in raised, or null when it is not one the app handles (an unknown
 * kind, or a command that is not one of the media commands).
 */
export function decodeNativePlayerEvent(raw: unknown): NativePlayerEvent | null {
  return decodedOrNull(NativeEventRecord, raw);
}

/**
 * The plug-in's event handler. Events of another (or no) source, and kinds the app does
 * not handle, change nothing.
 */
export function deliverNativePlayerEvent(raw: unknown): void {
  const event = decodeNativePlayerEvent(raw);
  if (!event?.sourceId || event.sourceId !== nativeSourceId()) return;
  applyNativeEvent(event);
  for (const listener of [...listeners]) listener(event);
}

/** The registration handle the plug-in hands back: a native object offering `remove`. */
function removeHandle(answer: unknown): void {
  const handle = decodedOrNull(v.looseObject({}), answer);
  if (!handle || !hasPluginMethod(handle, "remove")) return;
  // A handle that cannot be removed leaves the intake registered; it drops events of stopped streams.
  callPlugin(handle, "remove").catch(() => {});
}

/**
 * Registers the intake with the plug-in. The handle may arrive at once or later; one that
 * arrives after the registration was given up is removed at once.
 */
function registerIntake(): () => void {
  const plugin = availableNativePlayer();
  if (!plugin || !hasPluginMethod(plugin, "addListener")) return () => {};
  let removed = false;
  let handle: unknown = null;
  const take = (answer: unknown) => {
    if (removed) removeHandle(answer);
    else handle = answer;
  };
  try {
    const addListener = plugin.addListener as (name: string, handler: (raw: unknown) => void) => unknown;
    const answer = addListener.call(plugin, NATIVE_PLAYER_EVENT, deliverNativePlayerEvent);
    if (answer instanceof Promise) answer.then(take, () => {});
    else take(answer);
  } catch {
    // Without a registration the app hears no native events; playback itself still works.
  }
  return () => {
    removed = true;
    if (handle) removeHandle(handle);
    handle = null;
  };
}

/**
 * Registers a listener for native player events; answers an operation that removes it.
 * The plug-in is asked once, when the first listener arrives.
 */
export function addNativePlayerEventListener(listener: NativePlayerEventListener): () => void {
  listeners.add(listener);
  if (!unregisterIntake) unregisterIntake = registerIntake();
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    unregisterIntake?.();
    unregisterIntake = null;
  };
}
