/*
 * Drives the updater with faked dependencies and checks what it leaves in `view`, in the two
 * stores and in the recorded calls. The usual path is to build the dependencies, seed a store if
 * the case needs a past, run a check, then act on the sheet that the check filled. The sheet's
 * actions depend on that order, since they work on whatever release a check has put into
 * `view.activeRelease`. The persistent store carries the last check time and the required release,
 * and the session store carries the version set aside. Overlapping checks and taps are held open
 * with promises that the test settles itself.
 */
import { describe, expect, it, vi } from "vitest";
import { UPDATE_CHECK_INTERVAL_MS } from "./appUpdates";
import { createDirectUpdater } from "./directUpdater";
import {
  DISMISSED_UPDATE_KEY,
  LAST_UPDATE_CHECK_KEY,
  REQUIRED_UPDATE_KEY,
  readRequiredUpdate,
  rememberRequiredUpdate,
} from "./updateStorage";
import { brokenStorage, fakeDeps, INSTALLED_25, NOW, release } from "./updateTestKit";

/**
 * Well inside the 24-hour interval, so a last check at `NOW - HOUR` does not by itself make an
 * automatic check due.
 */
const HOUR = 60 * 60 * 1000;

/**
 * A promise the test settles when it chooses, to hold a request open. The Promise constructor runs
 * its callback at once, so `resolve` is assigned before the function returns, which is what the
 * `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

// With no installed app, `performCheck` returns before it reads a store or makes a request; only a
// manual check writes a status on the way out.
describe("checks without an installed direct app", () => {
  it.each([
    [
      "a manual check says why",
      true,
      "error",
      "Update checks are available in the installed direct Android app.",
    ],
    ["an automatic check ends silently", false, "idle", ""],
  ])("%s", async (_case, manual, state, message) => {
    const deps = fakeDeps({ readInstalledApp: vi.fn(async () => null) });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(manual);
    expect(updater.view).toMatchObject({ installed: null, updateState: state, updateMessage: message });
    expect(deps.fetchLatestRelease).not.toHaveBeenCalled();
  });

  // A null answer is not cached, but a real one is. Three checks therefore read twice: null, then
  // `INSTALLED_25`, then the copy held in `view.installed`.
  it("keeps asking until the installed app is known, then keeps it", async () => {
    const readInstalledApp = vi.fn().mockResolvedValueOnce(null).mockResolvedValue(INSTALLED_25);
    const updater = createDirectUpdater(fakeDeps({ readInstalledApp }));
    await updater.checkForUpdates(false);
    await updater.checkForUpdates(true);
    await updater.checkForUpdates(true);
    expect(readInstalledApp).toHaveBeenCalledTimes(2);
    expect(updater.view.installed).toEqual(INSTALLED_25);
  });
});

describe("automatic checks", () => {
  // The last row sits exactly on the limit: `now - last` equals the interval and the comparison is
  // `>=`, so the check is due. One millisecond less would skip it.
  it.each([
    ["never checked", null, true],
    ["checked an hour ago", String(NOW - HOUR), false],
    ["checked a day ago", String(NOW - UPDATE_CHECK_INTERVAL_MS), true],
  ])("%s: reaches the network: %s", async (_case, lastCheck, fetches) => {
    const deps = fakeDeps();
    if (lastCheck) deps.stores.persistent!.setItem(LAST_UPDATE_CHECK_KEY, lastCheck);
    await createDirectUpdater(deps).checkForUpdates(false);
    expect(deps.fetchLatestRelease).toHaveBeenCalledTimes(fetches ? 1 : 0);
  });

  // The time is written only after the fetch has resolved. A failure that stored it would hold
  // back the next automatic attempt for a whole interval.
  it("store the time of a successful check only", async () => {
    const failing = fakeDeps({ fetchLatestRelease: vi.fn().mockRejectedValue(new Error("down")) });
    await createDirectUpdater(failing).checkForUpdates(false);
    expect(failing.stores.persistent!.getItem(LAST_UPDATE_CHECK_KEY)).toBeNull();

    const working = fakeDeps();
    await createDirectUpdater(working).checkForUpdates(false);
    expect(working.stores.persistent!.getItem(LAST_UPDATE_CHECK_KEY)).toBe(String(NOW));
  });

  // Release 25 equals the installed code, and only a strictly greater code counts as newer.
  // `updateState` is left out of the comparison because the two cases differ there: it stays
  // "idle" after the failure and becomes "ready" after the answer.
  it("change nothing the listener sees when they fail or find nothing new", async () => {
    for (const fetchLatestRelease of [
      vi.fn().mockRejectedValue(new Error("down")),
      vi.fn(async () => release(25)),
    ]) {
      const updater = createDirectUpdater(fakeDeps({ fetchLatestRelease }));
      await updater.checkForUpdates(false);
      expect(updater.view).toMatchObject({ activeRelease: null, updateMessage: "" });
    }
  });
});

describe("manual checks", () => {
  // The last row rejects with a plain string. `messageOf` reads text from `Error` objects only and
  // gives an empty string here, so the general failure message takes its place.
  it.each([
    ["up to date", fakeDeps(), "ready", "You are up to date. Brimvale 0.1.13 (code 25) is installed."],
    ["offline", fakeDeps({ isOnline: () => false }), "error", "You are offline. Reconnect and try again."],
    [
      "a failure with a message",
      fakeDeps({
        fetchLatestRelease: vi.fn().mockRejectedValue(new Error("The update check took too long.")),
      }),
      "error",
      "The update check took too long.",
    ],
    [
      "a failure without one",
      fakeDeps({ fetchLatestRelease: vi.fn().mockRejectedValue("nothing") }),
      "error",
      "Brimvale could not check for updates.",
    ],
  ])("%s", async (_case, deps, state, message) => {
    // An automatic check would stop at this recent time, so these rows also show that a manual one
    // ignores the interval.
    deps.stores.persistent!.setItem(LAST_UPDATE_CHECK_KEY, String(NOW - HOUR));
    const updater = createDirectUpdater(deps);
    const check = updater.checkForUpdates(true);
    // Looked at before awaiting: `performCheck` sets the checking status synchronously, ahead of
    // its first `await`.
    expect(updater.view).toMatchObject({ updateState: "checking", updateMessage: "Checking for updates..." });
    await check;
    expect(updater.view).toMatchObject({ updateState: state, updateMessage: message });
  });
});

describe("newer releases", () => {
  it("an optional release shows once; set aside, automatic checks skip it until restart, a manual one shows it", async () => {
    let now = NOW;
    const deps = fakeDeps({ fetchLatestRelease: vi.fn(async () => release(31)), now: () => now });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    expect(updater.view.activeRelease?.versionCode).toBe(31);
    expect(deps.stores.persistent!.getItem(REQUIRED_UPDATE_KEY)).toBeNull();

    updater.dismissOverlay();
    expect(updater.view.activeRelease).toBeNull();
    expect(deps.stores.session!.getItem(DISMISSED_UPDATE_KEY)).toBe("31");

    // Moving the clock one full interval makes the second check due. The two fetches then prove
    // that the sheet stays closed because version 31 was set aside, not because the request was
    // skipped.
    now += UPDATE_CHECK_INTERVAL_MS;
    await updater.checkForUpdates(false);
    expect(deps.fetchLatestRelease).toHaveBeenCalledTimes(2);
    expect(updater.view.activeRelease).toBeNull();

    await updater.checkForUpdates(true);
    expect(updater.view.activeRelease?.versionCode).toBe(31);
  });

  it("a required release is kept for the next start and cannot be set aside", async () => {
    const deps = fakeDeps({ fetchLatestRelease: vi.fn(async () => release(31, { forceUpdate: true })) });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    expect(readRequiredUpdate(deps.stores)?.versionCode).toBe(31);
    // `dismissOverlay` returns before writing anything when the release is forced, so the sheet
    // stays and the session store gets no entry.
    updater.dismissOverlay();
    expect(updater.view.activeRelease?.versionCode).toBe(31);
    expect(deps.stores.session!.getItem(DISMISSED_UPDATE_KEY)).toBeNull();
  });

  // Stored release 31 is shown first, then the answer 32 takes over both the sheet and the store.
  // Since 32 is optional, the required entry must go, or the next start would show 31 again.
  it("an optional release replaces a stored required one", async () => {
    const deps = fakeDeps({ fetchLatestRelease: vi.fn(async () => release(32)) });
    rememberRequiredUpdate(deps.stores, release(31, { forceUpdate: true }));
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    expect(deps.stores.persistent!.getItem(REQUIRED_UPDATE_KEY)).toBeNull();
    expect(updater.view.activeRelease).toMatchObject({ versionCode: 32, forceUpdate: false });
  });
});

describe("a stored required release", () => {
  // Installed 29, required 30, last checked an hour ago: the interval alone would not allow an
  // automatic request. `overrides` is spread last, so a case can replace the installed version
  // too.
  function storedRequired30(overrides: Parameters<typeof fakeDeps>[0] = {}) {
    const deps = fakeDeps({
      readInstalledApp: vi.fn(async () => ({ versionCode: 29, versionName: "0.2.29" })),
      ...overrides,
    });
    rememberRequiredUpdate(deps.stores, release(30, { forceUpdate: true }));
    deps.stores.persistent!.setItem(LAST_UPDATE_CHECK_KEY, String(NOW - HOUR));
    return deps;
  }

  // The stored release is put on the sheet before the online test, so being offline stops only the
  // request.
  it("shows at start even offline, before any request", async () => {
    const deps = storedRequired30({ isOnline: () => false });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    expect(updater.view.activeRelease).toMatchObject({ versionCode: 30, forceUpdate: true });
    expect(deps.fetchLatestRelease).not.toHaveBeenCalled();
  });

  // Installed 30 against stored 30 is not strictly newer, so the entry is cleared before any
  // request is considered.
  it("is forgotten once the installed version reaches it", async () => {
    const deps = storedRequired30({
      readInstalledApp: vi.fn(async () => ({ versionCode: 30, versionName: "0.2.30" })),
    });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    expect(updater.view.activeRelease).toBeNull();
    expect(deps.stores.persistent!.getItem(REQUIRED_UPDATE_KEY)).toBeNull();
  });

  it("is confirmed with the service at once, whatever the interval says", async () => {
    const deps = storedRequired30({
      fetchLatestRelease: vi.fn(async () => release(30, { forceUpdate: true })),
    });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    expect(deps.fetchLatestRelease).toHaveBeenCalledTimes(1);
    expect(updater.view.activeRelease?.versionCode).toBe(30);
    expect(readRequiredUpdate(deps.stores)?.versionCode).toBe(30);
  });

  // Neither answer is newer than the installed 29, so there is nothing to show, and the sheet
  // opened from the store is closed.
  it.each([
    ["no release", null],
    ["the installed version", release(29)],
  ])("is dropped with its sheet when the service now offers %s", async (_case, latest) => {
    const deps = storedRequired30({ fetchLatestRelease: vi.fn(async () => latest) });
    const shown: (number | null)[] = [];
    const updater = createDirectUpdater({
      ...deps,
      // Records the sheet at each change: 30 from the store, then null after the answer. The
      // callback may refer to `updater` because it first runs during a check, when the constant is
      // already set.
      sheetChanged: () => shown.push(updater.view.activeRelease?.versionCode ?? null),
    });
    await updater.checkForUpdates(false);
    expect(shown).toEqual([30, null]);
    expect(deps.stores.persistent!.getItem(REQUIRED_UPDATE_KEY)).toBeNull();
  });

  // The failure path returns before the sheet or the stored release is touched, so a lost
  // connection cannot lift a required update.
  it("stays on screen when the confirming request fails", async () => {
    const deps = storedRequired30({ fetchLatestRelease: vi.fn().mockRejectedValue(new Error("down")) });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    expect(updater.view.activeRelease?.versionCode).toBe(30);
  });

  // Three entries are refused in turn: an address off the website origin, a release that is not
  // forced, and text that is not JSON. Each reads as null instead of raising an error.
  it("that no longer passes the rules counts as none", async () => {
    const deps = fakeDeps();
    deps.stores.persistent!.setItem(
      REQUIRED_UPDATE_KEY,
      JSON.stringify({
        ...release(31, { forceUpdate: true }),
        downloadUrl: "https://example.test/brimvale.apk",
      }),
    );
    expect(readRequiredUpdate(deps.stores)).toBeNull();
    deps.stores.persistent!.setItem(REQUIRED_UPDATE_KEY, JSON.stringify(release(31)));
    expect(readRequiredUpdate(deps.stores)).toBeNull();
    deps.stores.persistent!.setItem(REQUIRED_UPDATE_KEY, "{not json");
    expect(readRequiredUpdate(deps.stores)).toBeNull();
  });
});

describe("single flight", () => {
  // Four requests make two fetches. The second automatic call gets the running promise, while both
  // manual calls share one queued check that starts when the first ends.
  it("an automatic request joins a running check; a manual one runs a check of its own after it", async () => {
    const first = deferred<null>();
    const fetchLatestRelease = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(null);
    const updater = createDirectUpdater(fakeDeps({ fetchLatestRelease }));
    const automatic = updater.checkForUpdates(false);
    const joined = updater.checkForUpdates(false);
    const manual = updater.checkForUpdates(true);
    const manualAgain = updater.checkForUpdates(true);
    // The fetch comes after the installed app has been awaited, so it has not happened yet when
    // `checkForUpdates` returns.
    await vi.waitFor(() => expect(fetchLatestRelease).toHaveBeenCalledTimes(1));
    // A manual check would have set "checking" as it began, so "idle" shows that it is still
    // waiting.
    expect(updater.view.updateState).toBe("idle");
    first.resolve(null);
    await Promise.all([automatic, joined, manual, manualAgain]);
    expect(fetchLatestRelease).toHaveBeenCalledTimes(2);
    expect(updater.view.updateMessage).toBe("You are up to date. Brimvale 0.1.13 (code 25) is installed.");
  });
});

describe("opening the download", () => {
  // Brings a release onto the sheet through an ordinary automatic check. An undefined `latest`
  // falls back to optional release 31.
  async function showing(latest = release(31), overrides: Parameters<typeof fakeDeps>[0] = {}) {
    const deps = fakeDeps({ fetchLatestRelease: vi.fn(async () => latest), ...overrides });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    return { deps, updater };
  }

  interface DownloadSetup {
    release?: ReturnType<typeof release>;
    goOffline?: boolean;
    overrides?: Parameters<typeof fakeDeps>[0];
  }
  // The rows follow the order of the tests in `openDownload`: address, connection, browser, then
  // the opening itself. The fake fetch returns its release unparsed, so the bad address in the
  // first row is caught only at the tap.
  it.each<[string, DownloadSetup, string]>([
    [
      "an untrusted address",
      { release: release(31, { downloadUrl: "https://example.test/app.apk" }) },
      "The direct update download link is not trusted.",
    ],
    ["offline", { goOffline: true }, "You are offline. Reconnect, then try the download again."],
    [
      "no secure browser",
      { overrides: { hasSecureBrowser: () => false } },
      "The secure Android download window is unavailable.",
    ],
    [
      "a failed opening",
      { overrides: { openSecureBrowser: vi.fn().mockRejectedValue(new Error("no")) } },
      "The download could not be opened. Check your connection and try again.",
    ],
  ])("%s keeps the sheet with a message", async (_case, setup, message) => {
    let online = true;
    const { updater } = await showing(setup.release, { isOnline: () => online, ...setup.overrides });
    // Switched off only now, because an offline check would have fetched no release and left the
    // sheet empty.
    if (setup.goOffline) online = false;
    await updater.openUpdateDownload();
    expect(updater.view).toMatchObject({ actionMessage: message, downloadBusy: false });
    expect(updater.view.activeRelease).not.toBeNull();
  });

  it("opens the normalised address once for two taps and sets an optional release aside", async () => {
    const opened = deferred<undefined>();
    const openSecureBrowser = vi.fn(() => opened.promise);
    const { deps, updater } = await showing(release(31), { openSecureBrowser });
    const tap = updater.openUpdateDownload();
    const secondTap = updater.openUpdateDownload();
    // Already true, since `openDownload` runs synchronously up to the browser call. The second tap
    // receives the same promise, hence one opening.
    expect(updater.view.downloadBusy).toBe(true);
    opened.resolve(undefined);
    await Promise.all([tap, secondTap]);
    expect(openSecureBrowser).toHaveBeenCalledTimes(1);
    expect(openSecureBrowser).toHaveBeenCalledWith(release(31).downloadUrl);
    expect(updater.view.activeRelease).toBeNull();
    expect(deps.stores.session!.getItem(DISMISSED_UPDATE_KEY)).toBe("31");
  });

  // The forced release was stored, so the later check runs despite the recent check time. It shows
  // version 31 again, and `showSheet` clears the message only when the version code changes.
  it("a required release stays with its message, also when a later check shows it again", async () => {
    const { updater } = await showing(release(31, { forceUpdate: true }));
    await updater.openUpdateDownload();
    expect(updater.view.actionMessage).toBe(
      "The secure download was opened. Return here if you need to try again.",
    );
    await updater.checkForUpdates(false);
    expect(updater.view.activeRelease?.versionCode).toBe(31);
    expect(updater.view.actionMessage).toBe(
      "The secure download was opened. Return here if you need to try again.",
    );
  });
});

describe("failing stores", () => {
  // `startCheck` swallows whatever a check throws, so a storage error that escaped would appear
  // here as a missing fetch or an empty sheet. The second check runs because no last check time
  // could be kept.
  it("are ignored: the current answer still decides, and every automatic trigger checks", async () => {
    const deps = fakeDeps({
      stores: { persistent: brokenStorage(), session: brokenStorage() },
      fetchLatestRelease: vi.fn(async () => release(31, { forceUpdate: true })),
    });
    const updater = createDirectUpdater(deps);
    await updater.checkForUpdates(false);
    await updater.checkForUpdates(false);
    expect(deps.fetchLatestRelease).toHaveBeenCalledTimes(2);
    expect(updater.view.activeRelease?.versionCode).toBe(31);
  });
});
