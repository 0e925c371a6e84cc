// Which build of the app is installed, as the phone's app plug-in reports it.
// Only this app's own package, with a version code and a version name, counts.

import { callPlugin, hasPluginMethod, type NativeBridge, nativeBridge } from "../../shell/nativeBridge";
import { APP_PACKAGE_ID } from "../../shell/trustedLinks";
import { parseAndroidVersionCode, VERSION_NAME_MAX_LENGTH } from "./appUpdates";

export interface InstalledApp {
  versionCode: number;
  versionName: string;
}

/** The installed app from the plug-in's answer (`id`, `build` as text, `version`), or null. */
export function installedAppFromInfo(info: unknown): InstalledApp | null {
  if (typeof info !== "object" || info === null) return null;
  const { id, build, version } = info as Record<string, unknown>;
  if (id !== APP_PACKAGE_ID) return null;
  const versionCode = parseAndroidVersionCode(build);
  const versionName = typeof version === "string" ? version.trim() : "";
  if (versionCode === null || versionName.length < 1 || versionName.length > VERSION_NAME_MAX_LENGTH)
    return null;
  return { versionCode, versionName };
}

/** Null without the native app plug-in, or when it cannot say. */
export async function readInstalledApp(bridge: NativeBridge = nativeBridge()): Promise<InstalledApp | null> {
  const plugin = bridge.plugin("App");
  if (!plugin || !hasPluginMethod(plugin, "getInfo")) return null;
  try {
    return installedAppFromInfo(await callPlugin(plugin, "getInfo"));
  } catch {
    return null;
  }
}
