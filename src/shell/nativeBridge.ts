// The one way into the phone: platform facts and native plug-ins. In a plain
// browser the bridge reports the "web" platform and offers no plug-ins, and the
// native bridge library is never loaded: `loadNativeBridge` loads it before
// start-up only inside the native shell. Tests swap in a fake with `setNativeBridge`.
import * as v from "valibot";
import { listOf } from "../core/replySchema";

type CapacitorLibrary = typeof import("@capacitor/core");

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

/** What the native shell tells the web view about its plug-ins: each one's name and its methods' names. */
const PluginHeaders = listOf(
  v.object({
    name: v.string(),
    methods: listOf(v.object({ name: v.string() })),
  }),
);

type PluginHeader = v.InferOutput<typeof PluginHeaders>[number];

/** The library, once `loadNativeBridge` has loaded it inside the native shell. */
let library: CapacitorLibrary | null = null;

/** Whether the page runs in a native shell: its side of the bridge is there before any script. */
export function runsInNativeShell(scope: Record<string, unknown> = globalThis as never): boolean {
  const webkit = scope.webkit as { messageHandlers?: { bridge?: unknown } } | undefined;
  return Boolean(scope.androidBridge || webkit?.messageHandlers?.bridge || scope.CapacitorCustomPlatform);
}

/** Loads the native bridge library inside the native shell; in a browser it loads nothing. */
export async function loadNativeBridge(): Promise<void> {
  if (library || !runsInNativeShell()) return;
  library = await import("@capacitor/core");
}

/** The shell's plug-in headers; absent outside the native shell. */
function pluginHeader(Capacitor: CapacitorLibrary["Capacitor"], name: string): PluginHeader | null {
  const headers = v.parse(PluginHeaders, (Capacitor as unknown as { PluginHeaders?: unknown }).PluginHeaders);
  return headers.find((header) => header.name === name) ?? null;
}

const pluginsByName = new Map<string, NativePlugin>();

/**
 * A plain record holding exactly the methods the shell declares for the plug-in, so
 * "does it offer this method" has an honest answer (the registered proxy answers every
 * name with a function).
 */
function declaredPlugin({ Capacitor, registerPlugin }: CapacitorLibrary, name: string): NativePlugin | null {
  const known = pluginsByName.get(name);
  if (known) return known;
  const header = pluginHeader(Capacitor, name);
  if (!header) return null;
  const registered = (Capacitor as unknown as { Plugins?: Record<string, NativePlugin | undefined> })
    .Plugins?.[name];
  const proxy = (registered ?? registerPlugin(name)) as Record<string, (...args: unknown[]) => unknown>;
  const plugin: NativePlugin = {};
  for (const { name: methodName } of header.methods) {
    if (!methodName) continue;
    plugin[methodName] = (...args: unknown[]) => proxy[methodName](...args);
  }
  pluginsByName.set(name, plugin);
  return plugin;
}

const capacitorBridge: NativeBridge = {
  platform() {
    try {
      return library ? library.Capacitor.getPlatform() : "web";
    } catch {
      return "web";
    }
  },
  isNative() {
    try {
      return library ? library.Capacitor.isNativePlatform() : false;
    } catch {
      return null;
    }
  },
  plugin(name) {
    try {
      if (!library) return null;
      const { Capacitor } = library;
      if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return null;
      return declaredPlugin(library, name);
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
  if (!hasPluginMethod(plugin, method)) throw new Error(`Native method ${method} is missing.`);
  return (await (plugin[method] as (a?: unknown) => Promise<T>).call(plugin, args)) as T;
}
