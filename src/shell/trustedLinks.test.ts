// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setNativeBridge } from "./nativeBridge";
import { brimvaleWebsiteUrl, openTrustedExternalUrl, trustedExternalUrl } from "./trustedLinks";

// The bridge outlives a single test, so it is removed here to keep one test's platform from
// deciding the next one's path; the window.open spy is undone as well.
afterEach(() => {
  setNativeBridge(null);
  vi.restoreAllMocks();
});

describe("trusted links", () => {
  // Addresses are matched exactly, not by prefix or host. A trailing slash, a query, a fragment, a
  // port, a subdomain, a user name or plain http is enough to refuse a page that is otherwise
  // accepted, and so is an extra parameter on the store link.
  it.each([
    ["https://brimvale.app/privacy", true],
    ["https://brimvale.app/account-deletion", true],
    ["https://play.google.com/store/apps/details?id=com.brimvale.app", true],
    ["https://brimvale.app/privacy/", false],
    ["https://brimvale.app/privacy?x=1", false],
    ["https://brimvale.app/privacy#top", false],
    ["https://brimvale.app:8443/privacy", false],
    ["https://www.brimvale.app/privacy", false],
    ["https://user:@brimvale.app/privacy", false],
    ["http://brimvale.app/privacy", false],
    ["https://brimvale.app/login", false],
    ["https://play.google.com/store/apps/details?id=com.brimvale.app&hl=en", false],
    ["https://play.google.com/store/apps/details?id=com.other.app", false],
  ])("%s is trusted: %s", (address, trusted) => {
    // An accepted address comes back unchanged, while a refused one throws instead of returning
    // null, so callers cannot open it by overlooking a result.
    if (trusted) expect(trustedExternalUrl(address)).toBe(address);
    else expect(() => trustedExternalUrl(address)).toThrow("This Brimvale link is not trusted.");
  });

  it("an address that cannot be parsed is not available", () => {
    // Text that does not parse as a URL gets its own message, distinct from that of a well-formed
    // address that is refused.
    expect(() => trustedExternalUrl("not a link")).toThrow("This Brimvale link is not available.");
  });

  it("builds website addresses on the website origin", () => {
    expect(brimvaleWebsiteUrl("/terms")).toBe("https://brimvale.app/terms");
  });

  it("opens in the secure in-app browser when the phone offers it", async () => {
    const open = vi.fn(async () => undefined);
    // The same fake is returned whatever plug-in name is asked for, so this test does not check
    // the name.
    setNativeBridge({ platform: () => "android", isNative: () => true, plugin: () => ({ open }) });
    await openTrustedExternalUrl("https://brimvale.app/terms");
    expect(open).toHaveBeenCalledWith({ url: "https://brimvale.app/terms", toolbarColor: "#101116" });
  });

  it("a native run without the browser plug-in says so", async () => {
    // Native but without the plug-in: the call must reject and not fall back silently to another
    // way of opening.
    setNativeBridge({ platform: () => "android", isNative: () => true, plugin: () => null });
    await expect(openTrustedExternalUrl("https://brimvale.app/terms")).rejects.toThrow(
      "The secure system browser is not available on this device.",
    );
  });

  it("a desktop preview opens a new window without opener or referrer", async () => {
    // Returning null matches what browsers do under noopener, so a null result cannot be taken as
    // a sign that the window was blocked.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    setNativeBridge({ platform: () => "web", isNative: () => false, plugin: () => null });
    await openTrustedExternalUrl("https://brimvale.app/privacy");
    expect(open).toHaveBeenCalledWith("https://brimvale.app/privacy", "_blank", "noopener,noreferrer");
  });
});
