// A stand-in for the Android shell's side of the native bridge with the
// `BrimvaleNativePlayer` plug-in, for tests. It declares the plug-in to the bridge
// the way the shell does, records every call, plays nothing, and lets a test raise
// events and make calls fail or go unanswered.
//
// `installFakeNativePlayer` must run before the app's bridge module loads (a browser
// test hands it to `page.addInitScript`), so it is self-contained: no imports, no
// outside names.

export interface FakeNativePlayerOptions {
  /** Methods the fake plug-in does not declare (for example the permission request). */
  omit?: string[];
  /** Optional methods it declares besides the usual ones (`setVolume`, `setPlaybackRate`). */
  offer?: string[];
  /** What the permission request answers. */
  permissionAnswer?: Record<string, unknown>;
}

export interface FakeNativeCall {
  method: string;
  args: Record<string, unknown> | null;
}

/** What a test drives the fake with (on `globalThis.brimvaleFakeNativePlayer`). */
export interface FakeNativePlayerControl {
  calls: FakeNativeCall[];
  /** The arguments of every `play`, oldest first. */
  plays(): Record<string, unknown>[];
  /** Raises an event to every registered handler. */
  emit(event: Record<string, unknown>): void;
  /** The next call of `method` fails with `message`. */
  failNext(method: string, message: string): void;
  /** The next call of `method` never answers. */
  holdNext(method: string): void;
  /** Fields that the next `play` answer carries instead of its own. */
  answerNextPlayWith(fields: Record<string, unknown>): void;
  /** How many event handlers are registered now. */
  handlerCount(): number;
}

export const FAKE_NATIVE_PLAYER_GLOBAL = "brimvaleFakeNativePlayer";

export function installFakeNativePlayer(options: FakeNativePlayerOptions = {}): void {
  const pluginName = "BrimvaleNativePlayer";
  const eventName = "brimvaleNativePlayerEvent";
  const scope = globalThis as unknown as Record<string, unknown>;
  const promiseMethods = [
    "play",
    "stop",
    "pause",
    "resume",
    "seekTo",
    "setControlsLocked",
    "setContinuationExpected",
    "requestNotificationPermissionForPlaybackControls",
    "removeListener",
    ...(options.offer ?? []),
  ].filter((name) => !(options.omit ?? []).includes(name));
  const calls: FakeNativeCall[] = [];
  const failures: Record<string, string[]> = {};
  const holds: Record<string, number> = {};
  const handlers = new Map<string, (event: unknown) => void>();
  let nextPlayFields: Record<string, unknown> | null = null;
  let callbackSerial = 0;

  function answer(method: string, args: Record<string, unknown>): unknown {
    if (method === "play") {
      const fields = nextPlayFields ?? {};
      nextPlayFields = null;
      return {
        sourceId: args.sourceId,
        mediaKind: args.mediaKind,
        status: "playing",
        positionMs: args.positionMs,
        durationMs: args.durationMs,
        bufferedMs: 0,
        isPlaying: true,
        ...fields,
      };
    }
    if (method === "requestNotificationPermissionForPlaybackControls") {
      return options.permissionAnswer ?? { required: true, granted: true, state: "granted" };
    }
    if (method === "removeListener") handlers.delete(String(args.callbackId));
    return {};
  }

  // Another plug-in's native side, when one was declared before this one.
  const existing = (scope.Capacitor ?? {}) as Record<string, unknown>;
  const earlierPromise = existing.nativePromise as typeof nativePromise | undefined;
  const earlierCallback = existing.nativeCallback as typeof nativeCallback | undefined;

  function nativePromise(plugin: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (plugin !== pluginName && earlierPromise) return earlierPromise(plugin, method, args);
    if (plugin !== pluginName || !promiseMethods.includes(method)) {
      return Promise.reject(new Error(`${plugin}.${method} is not implemented`));
    }
    calls.push({ method, args: args ?? null });
    if (holds[method] > 0) {
      holds[method] -= 1;
      return new Promise(() => {});
    }
    const failure = failures[method]?.shift();
    if (failure !== undefined) return Promise.reject(new Error(failure));
    return Promise.resolve(answer(method, args ?? {}));
  }

  function nativeCallback(
    plugin: string,
    method: string,
    args: Record<string, unknown>,
    callback: (event: unknown) => void,
  ): string {
    if (plugin !== pluginName && earlierCallback) return earlierCallback(plugin, method, args, callback);
    if (plugin !== pluginName || method !== "addListener" || args?.eventName !== eventName) {
      throw new Error(`${plugin}.${method} is not implemented`);
    }
    calls.push({ method, args });
    callbackSerial += 1;
    const callbackId = `fake-callback-${callbackSerial}`;
    handlers.set(callbackId, callback);
    return callbackId;
  }

  const control: FakeNativePlayerControl = {
    calls,
    plays: () => calls.filter((call) => call.method === "play").map((call) => call.args ?? {}),
    emit(event) {
      for (const handler of [...handlers.values()]) handler(event);
    },
    failNext(method, message) {
      failures[method] = [...(failures[method] ?? []), message];
    },
    holdNext(method) {
      holds[method] = (holds[method] ?? 0) + 1;
    },
    answerNextPlayWith(fields) {
      nextPlayFields = fields;
    },
    handlerCount: () => handlers.size,
  };

  // Only an earlier install of this fake declares headers before the app's bridge loads.
  const headers = (existing.PluginHeaders as unknown[] | undefined) ?? [];
  const methods = [
    ...promiseMethods.map((name) => ({ name, rtype: "promise" })),
    { name: "addListener", rtype: "callback" },
  ];
  // The shell's own bridge object marks the platform as Android.
  scope.androidBridge = scope.androidBridge ?? { postMessage() {} };
  scope.Capacitor = {
    ...existing,
    PluginHeaders: [...headers, { name: pluginName, methods }],
    nativePromise,
    nativeCallback,
  };
  scope.brimvaleFakeNativePlayer = control;
}

/** The control of the installed fake (for tests running in the same realm). */
export function fakeNativePlayer(): FakeNativePlayerControl {
  const control = (globalThis as unknown as Record<string, unknown>)[FAKE_NATIVE_PLAYER_GLOBAL];
  if (!control) throw new Error("The fake native player is not installed.");
  return control as FakeNativePlayerControl;
}
