// A faked phone for browser tests: the native bridge reports Android with the
// app plug-in (the installed build) and the in-app browser plug-in (which
// records what it was asked to open), and the website origin's latest-release
// endpoint is routed to the local reference service.
import type { Page } from "@playwright/test";

export interface InstalledBuild {
  id?: string;
  build?: string;
  version?: string;
}

declare global {
  interface Window {
    /** Addresses handed to the faked in-app browser, in order. */
    __brimvaleOpened?: { url: string; toolbarColor?: string }[];
  }
}

type PluginCall = (options?: Record<string, unknown>) => unknown;
type NativePromise = (plugin: string, method: string, options?: Record<string, unknown>) => Promise<unknown>;
type NativeCallback = (
  plugin: string,
  method: string,
  options: Record<string, unknown>,
  callback: (event: unknown) => void,
) => string;

/**
 * Runs before the app's scripts on every load of the page. Declares the plug-ins the way
 * the Android shell does (their headers, and the native side that answers their calls),
 * and passes calls for plug-ins it does not know to a native side declared before it.
 */
export async function fakeInstalledApp(page: Page, installed: InstalledBuild = {}): Promise<void> {
  const info = { id: "com.brimvale.app", build: "25", version: "0.1.13", ...installed };
  await page.addInitScript((appInfo) => {
    const opened: { url: string; toolbarColor?: string }[] = [];
    window.__brimvaleOpened = opened;
    const globals = window as unknown as Record<string, unknown>;
    const plugins: Record<string, Record<string, PluginCall>> = {
      App: {
        getInfo: () => ({ ...appInfo, name: "Brimvale" }),
        removeListener: () => undefined,
      },
      Browser: {
        open: (options) => {
          opened.push(options as { url: string; toolbarColor?: string });
        },
      },
    };
    const existing = (globals.Capacitor ?? {}) as Record<string, unknown>;
    const earlierPromise = existing.nativePromise as NativePromise | undefined;
    const earlierCallback = existing.nativeCallback as NativeCallback | undefined;
    const nativePromise: NativePromise = (plugin, method, options) => {
      const call = plugins[plugin]?.[method];
      if (call) return Promise.resolve(call(options));
      if (earlierPromise) return earlierPromise(plugin, method, options);
      return Promise.reject(new Error(`${plugin}.${method} is not implemented`));
    };
    const nativeCallback: NativeCallback = (plugin, method, options, callback) => {
      // The back button is never pressed in these tests: the listener is only kept.
      if (plugin === "App" && method === "addListener") return "app-listener";
      if (earlierCallback) return earlierCallback(plugin, method, options, callback);
      throw new Error(`${plugin}.${method} is not implemented`);
    };
    const headers = Array.isArray(existing.PluginHeaders) ? existing.PluginHeaders : [];
    globals.androidBridge = globals.androidBridge ?? { postMessage() {} };
    globals.Capacitor = {
      ...existing,
      PluginHeaders: [
        ...headers,
        {
          name: "App",
          methods: [
            { name: "getInfo", rtype: "promise" },
            { name: "addListener", rtype: "callback" },
            { name: "removeListener", rtype: "promise" },
          ],
        },
        { name: "Browser", methods: [{ name: "open", rtype: "promise" }] },
      ],
      nativePromise,
      nativeCallback,
    };
  }, info);
}

export const WEBSITE_ORIGIN = "https://brimvale.app";
export const LATEST_UPDATE_URL = `${WEBSITE_ORIGIN}/api/mobile/v1/latest-update`;

/** Sends the website's latest-release requests to the local service; answers every other website address with 404. */
export async function routeWebsiteToService(page: Page, serviceOrigin: string): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${WEBSITE_ORIGIN}/**`, async (route) => {
    const request = route.request();
    if (request.url() !== LATEST_UPDATE_URL) return route.fulfill({ status: 404, body: "" });
    asked.push(request.method());
    const response = await route.fetch({ url: `${serviceOrigin}/api/mobile/v1/latest-update` });
    return route.fulfill({ response });
  });
  return asked;
}

/** What the faked in-app browser was asked to open. */
export function openedInSecureBrowser(page: Page): Promise<{ url: string; toolbarColor?: string }[]> {
  return page.evaluate(() => window.__brimvaleOpened ?? []);
}
