// Which build of the app is installed, as the phone's app plug-in reports it.
// Only this app's own package, with a version code and a version name, counts.
import * as v from "valibot";
import { decodedOrNull } from "../../core/replySchema";
import { exactly, lengthIn, trimmedText } from "../../core/schemaChecks";
import { callPlugin, hasPluginMethod, type NativeBridge, nativeBridge } from "../../shell/nativeBridge";
import { APP_PACKAGE_ID } from "../../shell/trustedLinks";
import { AndroidVersionCode, VERSION_NAME_MAX_LENGTH } from "./appUpdates";

export interface InstalledApp {
  versionCode: number;
  versionName: string;
}

/** The plug-in's answer (`id`, `build` as text, `version`): only this app's package with a version code and name. */
const AppInfo = v.pipe(
  v.object({
    id: exactly(APP_PACKAGE_ID),
    build: AndroidVersionCode,
    version: v.pipe(trimmedText, lengthIn(1, VERSION_NAME_MAX_LENGTH)),
  }),
  v.transform((info): InstalledApp => ({ versionCode: info.build, versionName: info.version })),
);

/** The installed app from the plug-in's answer, or null. */
export function installedAppFromInfo(info: unknown): InstalledApp | null {
  return decodedOrNull(AppInfo, info);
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
