// The playback controller is most of the app's code, and nothing on the first screen needs it: until
// the controller is made, the screen reads the idle snapshot. It is made when `warm` asks for it (at
// the first idle moment after start-up) or on the first call that plays, stops or moves something,
// and the calls made meanwhile run on it in the order they were made.
import type { PlaybackController, PlayerSnapshot } from "../core/playerTypes";

export interface DeferredPlaybackController extends PlaybackController {
  /** Makes the controller now, without a call waiting for it; a load that fails is tried again later. */
  warm(): Promise<void>;
}

type Operation = Exclude<keyof PlaybackController, "getState" | "subscribe">;

/** Operations that return nothing: their callers never wait, so a controller that fails to load is silent. */
const RETURNS_NOTHING = new Set<Operation>(["replaceQueue", "updateCurrentItem", "handleNativeEvent"]);

export function deferredPlaybackController(
  load: () => Promise<PlaybackController>,
  idleSnapshot: PlayerSnapshot,
): DeferredPlaybackController {
  let controller: PlaybackController | null = null;
  let loading: Promise<PlaybackController> | null = null;
  const listeners: ((snapshot: PlayerSnapshot) => void)[] = [];
  const made = (): Promise<PlaybackController> => {
    loading ??= load().then(
      (loaded) => {
        controller = loaded;
        for (const listener of listeners) loaded.subscribe(listener);
        return loaded;
      },
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  // Every operation goes to the controller at once when it exists, else once it is made.
  const forward = <K extends Operation>(name: K): PlaybackController[K] => {
    const call = (target: PlaybackController, args: unknown[]): unknown =>
      (target[name] as (...given: unknown[]) => unknown)(...args);
    const forwarded = (...args: unknown[]): unknown => {
      if (controller) return call(controller, args);
      const pending = made().then((target) => call(target, args));
      if (!RETURNS_NOTHING.has(name)) return pending;
      pending.catch(() => undefined);
      return undefined;
    };
    return forwarded as PlaybackController[K];
  };
  return {
    getState: () => (controller ? controller.getState() : idleSnapshot),
    subscribe(listener) {
      if (controller) return controller.subscribe(listener);
      listeners.push(listener);
      listener(idleSnapshot);
      return () => {
        listeners.splice(listeners.indexOf(listener), 1);
      };
    },
    warm: () => made().then(() => undefined),
    playItem: forward("playItem"),
    pause: forward("pause"),
    resume: forward("resume"),
    toggle: forward("toggle"),
    retry: forward("retry"),
    stop: forward("stop"),
    setVolume: forward("setVolume"),
    seekTo: forward("seekTo"),
    syncTo: forward("syncTo"),
    playNext: forward("playNext"),
    playPrevious: forward("playPrevious"),
    replaceQueue: forward("replaceQueue"),
    updateCurrentItem: forward("updateCurrentItem"),
    handleTrackEnded: forward("handleTrackEnded"),
    handleNativeEvent: forward("handleNativeEvent"),
  };
}
