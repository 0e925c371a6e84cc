// The one opener for pages outside the app: only the website's own pages and
// the app's store listing, opened in the phone's secure in-app browser.
import { WEBSITE_ORIGIN } from "./constants";
import { callPlugin, hasPluginMethod, nativeBridge } from "./nativeBridge";

export const TRUSTED_BRIMVALE_WEB_PATHS = [
  "/privacy",
  "/terms",
  "/contact",
  "/data-export",
  "/account-deletion",
];
export const STORE_ORIGIN = "https://play.google.com";
export const STORE_LISTING_PATH = "/store/apps/details";
export const APP_PACKAGE_ID = "com.brimvale.app";
export const SECURE_BROWSER_TOOLBAR_COLOR = "#101116";

export const LINK_UNAVAILABLE_MESSAGE = "This Brimvale link is not available.";
export const LINK_NOT_TRUSTED_MESSAGE = "This Brimvale link is not trusted.";
export const SECURE_BROWSER_MISSING_MESSAGE = "The secure system browser is not available on this device.";
export const SECURE_BROWSER_FAILED_MESSAGE = "The secure browser could not be opened.";

/** A website path as a full address on the website origin. */
export function brimvaleWebsiteUrl(path: string): string {
  return new URL(path, WEBSITE_ORIGIN).href;
}

function plainHttpsOrigin(address: URL, origin: string): boolean {
  const expected = new URL(origin);
  return (
    address.protocol === "https:" &&
    address.hostname === expected.hostname &&
    address.port === "" &&
    address.username === "" &&
    address.password === "" &&
    address.origin === expected.origin
  );
}

function isWebsitePage(address: URL): boolean {
  return (
    plainHttpsOrigin(address, WEBSITE_ORIGIN) &&
    TRUSTED_BRIMVALE_WEB_PATHS.includes(address.pathname) &&
    address.search === "" &&
    address.hash === ""
  );
}

function isStoreListing(address: URL): boolean {
  const keys = Array.from(address.searchParams.keys());
  return (
    plainHttpsOrigin(address, STORE_ORIGIN) &&
    address.pathname === STORE_LISTING_PATH &&
    address.searchParams.get("id") === APP_PACKAGE_ID &&
    keys.every((key) => key === "id") &&
    address.hash === ""
  );
}

/** The address when it may be opened; raises the message to show otherwise. */
export function trustedExternalUrl(value: string): string {
  let address: URL;
  try {
    address = new URL(value);
  } catch {
    throw new Error(LINK_UNAVAILABLE_MESSAGE);
  }
  if (!isWebsitePage(address) && !isStoreListing(address)) throw new Error(LINK_NOT_TRUSTED_MESSAGE);
  return address.href;
}

/**
 * Completes once the page was handed to a browser; raises a message to show
 * otherwise. `vet` decides which addresses may leave the app: the website's
 * pages and the store listing unless a caller with a stricter rule of its own
 * (the direct app download) passes it.
 */
export async function openTrustedExternalUrl(
  value: string,
  vet: (value: string) => string = trustedExternalUrl,
): Promise<void> {
  const url = vet(value);
  const bridge = nativeBridge();
  const browser = bridge.plugin("Browser");
  if (browser && hasPluginMethod(browser, "open")) {
    await callPlugin(browser, "open", { url, toolbarColor: SECURE_BROWSER_TOOLBAR_COLOR });
    return;
  }
  if (bridge.isNative() === true) throw new Error(SECURE_BROWSER_MISSING_MESSAGE);
  // A desktop preview: a new window that learns nothing of the app (with "noopener" the
  // browser hands back no window, so only a thrown refusal tells of a failure).
  try {
    window.open(url, "_blank", "noopener,noreferrer");
  } catch {
    throw new Error(SECURE_BROWSER_FAILED_MESSAGE);
  }
}
