// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setNativeBridge } from "../../shell/nativeBridge";
import { createDirectUpdaterPage, type DirectUpdaterPage } from "./startDirectUpdater";
import { release } from "./updateTestKit";

/**
 * Builds the enveloped answer anew for each request, because the body of a `Response` can be read
 * only once.
 */
function answerFor(offered: ReturnType<typeof release> | null): Response {
  const data = offered
    ? {
        success: true,
        releaseAvailable: true,
        latestVersionCode: offered.versionCode,
        latestVersionName: offered.versionName,
        releaseNotes: offered.releaseNotes,
        forceUpdate: offered.forceUpdate,
        downloadUrl: offered.downloadUrl,
        fileSize: offered.fileSize,
        sha256: offered.sha256,
        publishedAt: offered.publishedAt,
      }
    : { success: true, releaseAvailable: false, latestVersionCode: null };
  return new Response(JSON.stringify({ ok: true, data }), {
    headers: { "content-type": "application/json" },
  });
}

let browserOpen: ReturnType<typeof vi.fn>;
let page: DirectUpdaterPage;
/**
 * Records what reaches the app. These listeners sit on the document in the bubbling phase, after
 * the updater's capturing ones on the window, so an event the updater stops never lands here.
 */
const appHeard: string[] = [];
const appTap = (event: Event) => appHeard.push(`tap:${(event.target as Element).id}`);
const appKey = (event: KeyboardEvent) => appHeard.push(`key:${event.key}`);

/**
 * Builds a page directly instead of calling `startDirectUpdater`, which wires itself only once per
 * module load; each test thus gets its own updater. The global fetch is stubbed before the check,
 * as the request looks it up when called.
 */
async function pageOffering(offered: ReturnType<typeof release>): Promise<void> {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => answerFor(offered)),
  );
  page = createDirectUpdaterPage(() => undefined);
  window.addEventListener("click", page.handleTap, true);
  window.addEventListener("keydown", page.handleKey, true);
  await page.updater.checkForUpdates(false);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Must come before the page is built, which looks up `#app` once and keeps it. Replacing the
  // body also removes the sheet container of the previous test.
  document.body.innerHTML = '<div id="app"><button id="app-button">Home</button></div>';
  browserOpen = vi.fn(async () => undefined);
  const plugins: Record<string, Record<string, unknown>> = {
    App: { getInfo: async () => ({ id: "com.brimvale.app", build: "25", version: "0.1.13" }) },
    Browser: { open: browserOpen },
  };
  setNativeBridge({
    platform: () => "android",
    isNative: () => true,
    plugin: (name) => plugins[name] ?? null,
  });
  // Emptied in place, since the two recorders push into this same array.
  appHeard.length = 0;
  document.addEventListener("click", appTap);
  document.addEventListener("keydown", appKey);
});

afterEach(() => {
  // A listener added for capture is removed only when the capture flag is given again; without it,
  // this page would go on handling the next test's events.
  window.removeEventListener("click", page.handleTap, true);
  window.removeEventListener("keydown", page.handleKey, true);
  document.removeEventListener("click", appTap);
  document.removeEventListener("keydown", appKey);
  setNativeBridge(null);
  vi.unstubAllGlobals();
});

/**
 * Looks the sheet up afresh on each call, so a sheet that has been closed gives null and not a
 * stale element.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (name: string) =>
  Array.from(document.querySelectorAll("button")).find((element) => element.textContent?.trim() === name);

describe("the update sheet on the page", () => {
  it("is drawn outside the app's mount, survives the app's redraws, and holds the app behind it", async () => {
    await pageOffering(release(31, { releaseNotes: '<img src=x onerror="alert(1)"> Softer fades' }));
    const mount = document.getElementById("app")!;
    expect(sheet()).not.toBeNull();
    expect(mount.contains(sheet())).toBe(false);
    // Plays an app redraw: everything inside the mount is replaced, and the sheet stays because
    // its container hangs on the body.
    mount.innerHTML = '<button id="app-button">Home again</button>';
    expect(sheet()?.getAttribute("aria-labelledby")).toBe("brimvale-update-title");
    expect(mount.inert).toBe(true);
    // The notes hold markup, so a missing `img` element together with the literal text below shows
    // that they were bound as text.
    expect(document.querySelector("img")).toBeNull();
    expect(document.getElementById("brimvale-update-notes")?.textContent).toBe(
      '<img src=x onerror="alert(1)"> Softer fades',
    );
    // 9,800,000 bytes divided by 1,048,576 is about 9.35, shown as 9.3 MB.
    expect(sheet()?.textContent).toContain("Version 0.2.31 · 9.3 MB");
  });

  it("an optional release leaves with Later or Escape, and the app then takes taps again", async () => {
    await pageOffering(release(31));
    button("Later")!.click();
    expect(sheet()).toBeNull();
    expect(document.getElementById("app")!.inert).toBe(false);

    await page.updater.checkForUpdates(true);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(sheet()).toBeNull();
    // Also shows that the manual check brought the dismissed release back: with no active release
    // the key handler returns early, and the app would have heard Escape.
    expect(appHeard).not.toContain("key:Escape");
  });

  it("a required release stops every tap but Update now and every key but Tab before the app hears it", async () => {
    await pageOffering(release(31, { forceUpdate: true }));
    expect(button("Later")).toBeUndefined();
    document.getElementById("app-button")!.click();
    // The keys are sent from the body, which carries no update action, so Enter is stopped here
    // although it would press a focused "Update now".
    for (const key of ["Escape", "Enter", "a", "Tab"]) {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    }
    // Compares the whole record, so it also proves that the tap on the app's button was held back.
    // It comes before the tap on "Update now", which the updater lets through to the app's
    // listener.
    expect(appHeard).toEqual(["key:Tab"]);

    button("Update now")!.click();
    // The download is opened asynchronously after the tap, so the message is polled for.
    await vi.waitFor(() =>
      expect(sheet()?.textContent).toContain(
        "The secure download was opened. Return here if you need to try again.",
      ),
    );
    expect(browserOpen).toHaveBeenCalledWith({ url: release(31).downloadUrl, toolbarColor: "#101116" });
  });
});
