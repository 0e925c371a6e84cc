// Stand-ins for what the playback controller drives: a media element that
// records calls, raises events on demand and can refuse to play; an audio output
// over it; display frames that run when told; and sample items and tokens.
// Free of any test runner, so benchmarks can use them too.
import type { AppAudioState, StreamMetadata } from "../audio/appAudio";
import type { NativePlayerEvent } from "../core/nativePlayer";
import type {
  BreakProvider,
  LiveSource,
  PlaybackContext,
  PlaybackItem,
  TokenRecord,
} from "../core/playerTypes";
import type { PlaybackAudioOutput } from "./audioOutput";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (failure: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every chained promise settle (no timers involved). */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 100; turn += 1) await Promise.resolve();
}

export class FakeMediaElement extends EventTarget {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  volume = 1;
  src = "";
  mediaKindMark = "";
  /** When set, the next `play` calls are refused with it. */
  playRefusal: Error | null = null;
  readonly calls: string[] = [];

  play(): Promise<void> {
    this.calls.push("play");
    if (this.playRefusal) return Promise.reject(this.playRefusal);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.calls.push("pause");
    this.paused = true;
  }

  raise(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Moves the element as if it had played to `positionMs` of `durationMs`. */
  playTo(positionMs: number, durationMs = this.duration * 1000): void {
    this.currentTime = positionMs / 1000;
    this.duration = durationMs / 1000;
  }
}

export interface StartRecord {
  url: string;
  positionMs: number;
  metadata: StreamMetadata;
}

/** An audio output over the fake element. Starts and seeks can be held or failed per call. */
export function createFakeOutput(element: FakeMediaElement) {
  const nativeListeners: ((event: NativePlayerEvent) => void)[] = [];
  const fake = {
    starts: [] as StartRecord[],
    adStarts: [] as StartRecord[],
    stops: [] as boolean[],
    seeks: [] as number[],
    locks: [] as boolean[],
    continuation: [] as boolean[],
    /** Each start waits for the gate in front, when there is one. */
    startGates: [] as Promise<void>[],
    startFailures: [] as (Error | null)[],
    seekFailure: null as Error | null,
    /** Each seek waits for the gate in front, when there is one. */
    seekGates: [] as Promise<void>[],
    /** Each pause waits for the gate in front, when there is one. */
    pauseGates: [] as Promise<void>[],
    /** Each resume waits for the gate in front, when there is one. */
    resumeGates: [] as Promise<void>[],
    /** Each stop waits for the gate in front, when there is one. */
    stopGates: [] as Promise<void>[],
    ignoreElementErrors: false,
    emitNative(event: NativePlayerEvent): void {
      for (const listener of nativeListeners) listener(event);
    },
  };
  async function start(url: string, positionMs: number, metadata: StreamMetadata): Promise<string> {
    const gate = fake.startGates.shift();
    if (gate) await gate;
    const failure = fake.startFailures.shift();
    if (failure) throw failure;
    element.src = url;
    element.mediaKindMark = String(metadata.mediaKind ?? "track");
    element.currentTime = positionMs / 1000;
    await element.play();
    return url;
  }
  const output: PlaybackAudioOutput = {
    async startAppAudioStream(_audio, url, _origin, positionMs = 0, metadata = {}) {
      fake.starts.push({ url, positionMs, metadata });
      return start(url, positionMs, metadata);
    },
    async startAppAdAudioStream(_audio, url, _origin, metadata = {}) {
      fake.adStarts.push({ url, positionMs: 0, metadata });
      return start(url, 0, { ...metadata, mediaKind: "ad" });
    },
    async stopAppAudioStream(_audio, keepTransitionWakeLock = false) {
      fake.stops.push(keepTransitionWakeLock);
      const gate = fake.stopGates.shift();
      if (gate) await gate;
      element.pause();
      element.src = "";
      element.mediaKindMark = "";
    },
    async pauseAppAudioStream() {
      const gate = fake.pauseGates.shift();
      if (gate) await gate;
      element.pause();
    },
    async resumeAppAudioStream() {
      const gate = fake.resumeGates.shift();
      if (gate) await gate;
      await element.play();
    },
    async seekAppAudioStream(_audio, positionMs) {
      fake.seeks.push(positionMs);
      const gate = fake.seekGates.shift();
      if (gate) await gate;
      if (fake.seekFailure) throw fake.seekFailure;
      element.currentTime = positionMs / 1000;
    },
    async setAppAudioVolume(_audio, volume) {
      element.volume = volume;
    },
    getAppAudioState(): AppAudioState {
      const seconds = (value: number) => (Number.isFinite(value) && value > 0 ? Math.round(value * 1000) : 0);
      return {
        positionMs: seconds(element.currentTime),
        durationMs: seconds(element.duration),
        bufferedMs: 0,
        volume: element.volume,
        isPlaying: !element.paused,
      };
    },
    isAppAudioSeekSupported: () => true,
    shouldIgnoreAppAudioElementError: () => fake.ignoreElementErrors,
    async setAppAudioControlsLocked(locked) {
      fake.locks.push(locked);
    },
    async setAppAudioContinuationExpected(expected) {
      fake.continuation.push(expected);
    },
    appAudioMediaKindMark: () => element.mediaKindMark,
    addNativePlayerEventListener(listener) {
      nativeListeners.push(listener);
      return () => undefined;
    },
  };
  return { output, fake };
}

/**
 * Token requests granted at once, but for the second (a restore's or a recovery's), which waits until
 * the test releases or fails it.
 */
export function tokensWithHeldSecond(grant: (item: PlaybackItem) => TokenRecord = tokenFor) {
  const held = deferred<void>();
  let calls = 0;
  return {
    requestToken: async (item: PlaybackItem): Promise<TokenRecord> => {
      calls += 1;
      if (calls === 2) await held.promise;
      return grant(item);
    },
    release: () => held.resolve(),
    fail: (failure: unknown) => held.reject(failure),
  };
}

/** A break provider answering `prepareBreak`, silent about starts and outcomes unless told. */
export function breaksFrom(
  prepareBreak: BreakProvider["prepareBreak"],
  told: Partial<Omit<BreakProvider, "prepareBreak">> = {},
): BreakProvider {
  return { prepareBreak, breakStarted: () => undefined, breakFinished: () => undefined, ...told };
}

/**
 * Live sources as the radio and rooms features lend them: a station passes its key to the native
 * player; a room resyncs a failed stream itself, may restart its track and passes its heartbeat.
 */
export function liveSourceForTests(
  context: PlaybackContext,
  onRoomFailure: LiveSource["playbackFailed"] = () => undefined,
): LiveSource | null {
  if (context.type === "radio") {
    return {
      resyncsAfterFailure: false,
      mayReplayEndedItem: false,
      playbackFailed: () => undefined,
      streamFields: (station) => ({ radioStationKey: station.stationKey ?? "", presenceHeartbeatUrl: "" }),
    };
  }
  if (context.type === "room") {
    return {
      resyncsAfterFailure: true,
      mayReplayEndedItem: true,
      playbackFailed: onRoomFailure,
      streamFields: (_room, token) => ({
        radioStationKey: "",
        presenceHeartbeatUrl: token?.presenceHeartbeatUrl ?? "",
      }),
    };
  }
  return null;
}

/** Display frames that run only when the test says so. */
export function createFakeFrames() {
  const pending: (() => void)[] = [];
  return {
    schedule: (callback: () => void) => {
      pending.push(callback);
    },
    get pending() {
      return pending.length;
    },
    flush(): void {
      for (const callback of pending.splice(0)) callback();
    },
  };
}

export function track(id: number, fields: Partial<PlaybackItem> = {}): PlaybackItem {
  return { id, title: `Track ${id}`, artist_name: "Night Owls", duration_ms: 200000, ...fields };
}

export function context(type = "home", fields: Partial<PlaybackContext> = {}): PlaybackContext {
  return { type, label: type, autoplayAllowed: true, ...fields };
}

export function tokenFor(item: PlaybackItem, fields: Partial<TokenRecord> = {}): TokenRecord {
  return {
    streamUrl: `/api/mobile/v1/stream/track?id=${item.id}&exp=1&playback_key=k&sig=s&mobile_app=1`,
    playbackKey: "key-1",
    item,
    canSeek: true,
    seekPermit: { variantId: 0, sha256: "", cacheVersion: "7" },
    ...fields,
  };
}
