// Test support for the native path: a plug-in of mocks that plays whatever it is
// given and echoes its source and kind, and a bridge that offers it.
import { vi } from "vitest";
import { type NativeBridge, type NativePlugin, setNativeBridge } from "../shell/nativeBridge";

export type PlayArgs = Record<string, unknown> & {
  url: string;
  positionMs: number;
  sourceId: string;
  mediaKind: string;
};
export type FakePlugin = NativePlugin & Record<string, ReturnType<typeof vi.fn>>;

export function fakePlugin(): FakePlugin {
  return {
    play: vi.fn(async (args: PlayArgs) => ({
      sourceId: args.sourceId,
      mediaKind: args.mediaKind,
      status: "playing",
      positionMs: args.positionMs,
      durationMs: 200_000,
      bufferedMs: 5_000,
    })),
    stop: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    resume: vi.fn(async () => {}),
    seekTo: vi.fn(async () => {}),
    setControlsLocked: vi.fn(async () => {}),
    setContinuationExpected: vi.fn(async () => {}),
  };
}

export function useBridge(
  plugin: NativePlugin | null,
  platform = "android",
  isNative: boolean | null = true,
): void {
  const bridge: NativeBridge = {
    platform: () => platform,
    isNative: () => isNative,
    plugin: (name) => (name === "BrimvaleNativePlayer" ? plugin : null),
  };
  setNativeBridge(bridge);
}

/** A promise that never settles, for a plug-in that never answers. */
export function never(): Promise<never> {
  return new Promise(() => {});
}
