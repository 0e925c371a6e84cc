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

/** Runs before the app's scripts on every load of the page. */
export async function fakeInstalledApp(page: Page, installed: InstalledBuild = {}): Promise<void> {
  const info = { id: "com.brimvale.app", build: "25", version: "0.1.13", ...installed };
  await page.addInitScript((appInfo) => {
    const opened: { url: string; toolbarColor?: string }[] = [];
    window.__brimvaleOpened = opened;
    const globals = window as unknown as Record<string, unknown>;
    globals.CapacitorCustomPlatform = { name: "android", plugins: {} };
    globals.Capacitor = {
      PluginHeaders: [
        { name: "App", methods: [] },
        { name: "Browser", methods: [] },
      ],
      Plugins: {
        App: {
          getInfo: async () => ({ ...appInfo, name: "Brimvale" }),
          addListener: async () => ({ remove: async () => undefined }),
        },
        Browser: {
          open: async (options: { url: string; toolbarColor?: string }) => {
            opened.push(options);
          },
        },
      },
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
