// The one way into the phone: platform facts and native plug-ins. In a plain
// browser the bridge reports the "web" platform and offers no plug-ins. Tests
// swap in a fake with `setNativeBridge`.
import { Capacitor } from "@capacitor/core";

/** A native plug-in as the bridge hands it out: named methods returning promises. */
export type NativePlugin = Record<string, unknown>;

export interface NativeBridge {
  /** "android", "ios" or "web". */
  platform(): string;
  /** Whether the app runs inside the native shell; null when the bridge cannot say. */
  isNative(): boolean | null;
  /** The plug-in registered under `name`, or null when the shell offers none. */
  plugin(name: string): NativePlugin | null;
}

const capacitorBridge: NativeBridge = {
  platform() {
    try {
      return Capacitor.getPlatform();
    } catch {
      return "web";
    }
  },
  isNative() {
    try {
      return Capacitor.isNativePlatform();
    } catch {
      return null;
    }
  },
  plugin(name) {
    try {
      if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return null;
      const plugins = (Capacitor as unknown as { Plugins?: Record<string, NativePlugin> }).Plugins;
      return plugins?.[name] ?? null;
    } catch {
      return null;
    }
  },
};

let activeBridge: NativeBridge = capacitorBridge;

export function nativeBridge(): NativeBridge {
  return activeBridge;
}

/** Replaces the bridge (tests, or a shell that injects its own). */
export function setNativeBridge(bridge: NativeBridge | null): void {
  activeBridge = bridge ?? capacitorBridge;
}

/** Whether the plug-in offers `method`. */
export function hasPluginMethod(plugin: NativePlugin | null, method: string): boolean {
  return !!plugin && typeof plugin[method] === "function";
}

export async function callPlugin<T = unknown>(
  plugin: NativePlugin,
  method: string,
  args?: unknown,
): Promise<T> {
  const fn = plugin[method];
  if (typeof fn !== "function") throw new Error(`Native method ${method} is missing.`);
  return (await (fn as (a?: unknown) => Promise<T>).call(plugin, args)) as T;
}
