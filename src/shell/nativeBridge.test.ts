// @vitest-environment happy-dom
// The bridge over the real native bridge library, with the fake shell side of the
// native player declared before the library loads (as the Android shell does).
import { beforeAll, describe, expect, it, vi } from "vitest";
import { fakeNativePlayer, installFakeNativePlayer } from "../audio/fakeNativePlayer";

/**
 * A type query is erased before the tests run, so naming the module here does not load it; loading
 * waits for `beforeAll`.
 */
type Bridge = typeof import("./nativeBridge");
let bridge: Bridge;

beforeAll(async () => {
  // The fake shell goes in first, because `loadNativeBridge` returns without loading the library
  // when it finds no shell marker on the global scope. The omitted method is the one a later test
  // expects to be missing.
  installFakeNativePlayer({ omit: ["setControlsLocked"] });
  vi.resetModules();
  bridge = await import("./nativeBridge");
  await bridge.loadNativeBridge();
});

describe("the native bridge in the Android shell", () => {
  it("reports the native Android platform", () => {
    expect(bridge.nativeBridge().platform()).toBe("android");
    expect(bridge.nativeBridge().isNative()).toBe(true);
  });

  it("offers exactly the methods the shell declares, and no undeclared plug-in", () => {
    const plugin = bridge.nativeBridge().plugin("BrimvaleNativePlayer");
    expect(bridge.hasPluginMethod(plugin, "play")).toBe(true);
    expect(bridge.hasPluginMethod(plugin, "addListener")).toBe(true);
    expect(bridge.hasPluginMethod(plugin, "requestNotificationPermissionForPlaybackControls")).toBe(true);
    // False because `declaredPlugin` copies only the method names in the shell's header, so an
    // omitted method leaves no function on the record.
    expect(bridge.hasPluginMethod(plugin, "setControlsLocked")).toBe(false);
    expect(bridge.hasPluginMethod(plugin, "getQueue")).toBe(false);
    expect(bridge.nativeBridge().plugin("App")).toBeNull();
  });

  it("carries calls and answers, failures included", async () => {
    const plugin = bridge.nativeBridge().plugin("BrimvaleNativePlayer")!;
    await expect(
      bridge.callPlugin(plugin, "play", { sourceId: "track:1:1:1", mediaKind: "track" }),
    ).resolves.toMatchObject({
      sourceId: "track:1:1:1",
      mediaKind: "track",
      status: "playing",
    });
    fakeNativePlayer().failNext("pause", "BV_NATIVE_BUSY");
    await expect(bridge.callPlugin(plugin, "pause")).rejects.toThrow("BV_NATIVE_BUSY");
    expect(fakeNativePlayer().calls.map((call) => call.method)).toEqual(["play", "pause"]);
  });

  it("delivers events to a listener until its handle is removed", async () => {
    const plugin = bridge.nativeBridge().plugin("BrimvaleNativePlayer")!;
    const handler = vi.fn();
    const addListener = plugin.addListener as (
      name: string,
      handler: (event: unknown) => void,
    ) => Promise<{ remove(): Promise<void> }>;
    const handle = await addListener("brimvaleNativePlayerEvent", handler);
    fakeNativePlayer().emit({ event: "progress", sourceId: "track:1:1:1" });
    expect(handler).toHaveBeenCalledWith({ event: "progress", sourceId: "track:1:1:1" });
    await handle.remove();
    // A count of zero shows that the removal reached the fake shell; the second event must then
    // leave the handler at its one earlier call.
    expect(fakeNativePlayer().handlerCount()).toBe(0);
    fakeNativePlayer().emit({ event: "ended", sourceId: "track:1:1:1" });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("where the page runs", () => {
  // An empty `messageHandlers` object does not count as a shell, since `runsInNativeShell` looks
  // for `bridge` inside it.
  it.each([
    [{ androidBridge: { postMessage() {} } }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ CapacitorCustomPlatform: { name: "electron" } }, true],
    [{ webkit: { messageHandlers: {} } }, false],
    [{}, false],
  ])("a page with %o runs in a native shell: %s", (scope, expected) => {
    expect(bridge.runsInNativeShell(scope)).toBe(expected);
  });

  it("in a plain browser reports the web platform and offers no plug-in", async () => {
    const scope = globalThis as unknown as Record<string, unknown>;
    const shellSide = scope.androidBridge;
    // With the marker gone `runsInNativeShell` answers false, so `library` stays null and the
    // bridge gives its browser answers: "web", false and null.
    delete scope.androidBridge;
    try {
      // Without the reset, the import would return the module already loaded in `beforeAll`, whose
      // `library` is set, and the platform would still be Android.
      vi.resetModules();
      const browser: Bridge = await import("./nativeBridge");
      await browser.loadNativeBridge();
      expect(browser.nativeBridge().platform()).toBe("web");
      expect(browser.nativeBridge().isNative()).toBe(false);
      expect(browser.nativeBridge().plugin("BrimvaleNativePlayer")).toBeNull();
    } finally {
      // Put back in `finally`, so that a failed expectation cannot leave the global scope without
      // its shell side.
      scope.androidBridge = shellSide;
    }
  });
});
