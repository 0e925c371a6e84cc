/*
 * Checks how the app plug-in's answer becomes an installed version, and when it becomes null
 * instead. The table feeds answers straight to the pure reader; the second test goes through a
 * fake bridge to cover a missing plug-in and a failing call.
 */
import { describe, expect, it, vi } from "vitest";
import { installedAppFromInfo, readInstalledApp } from "./installedApp";

const INFO = { id: "com.brimvale.app", build: "25", version: "0.1.13", name: "Brimvale" };

describe("the installed app", () => {
  // Build "25" and 25 both give version code 25, while "25.1" and "0" give null. The name is
  // trimmed before it is measured, so two spaces count as empty.
  it.each<[string, unknown, unknown]>([
    ["this app's package", INFO, { versionCode: 25, versionName: "0.1.13" }],
    ["a trimmed version name", { ...INFO, version: " 0.1.13 " }, { versionCode: 25, versionName: "0.1.13" }],
    ["a build number as a number", { ...INFO, build: 25 }, { versionCode: 25, versionName: "0.1.13" }],
    ["another package", { ...INFO, id: "com.brimvale.app.debug" }, null],
    ["a build number that is no version code", { ...INFO, build: "25.1" }, null],
    ["a build number of 0", { ...INFO, build: "0" }, null],
    ["an empty version name", { ...INFO, version: "  " }, null],
    ["a version name of 65 characters", { ...INFO, version: "v".repeat(65) }, null],
    ["no answer", null, null],
  ])("%s", (_case, info, expected) => {
    expect(installedAppFromInfo(info)).toEqual(expected);
  });

  it("is asked of the phone's app plug-in, and is none without it or when it fails", async () => {
    const bridge = (plugin: Record<string, unknown> | null) => ({
      platform: () => "android",
      isNative: () => true,
      // Answers to "App" alone, so asking for the plug-in under another name would fail the first
      // expectation.
      plugin: (name: string) => (name === "App" ? plugin : null),
    });
    expect(await readInstalledApp(bridge({ getInfo: vi.fn(async () => INFO) }))).toEqual({
      versionCode: 25,
      versionName: "0.1.13",
    });
    expect(await readInstalledApp(bridge(null))).toBeNull();
    expect(
      await readInstalledApp(bridge({ getInfo: vi.fn().mockRejectedValue(new Error("no")) })),
    ).toBeNull();
  });
});
