// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { AUTOPLAY_SETTING_KEY } from "../shell/constants";
import { resetAppState } from "../shell/stateTestKit";
import {
  playbackPreferences,
  readPlaybackPreferences,
  setAutoplayEnabled,
  setMusicEndMode,
} from "./playbackPreferences";

function storeWith(values: Record<string, string>): Storage {
  // Only getItem is provided, since reading needs nothing more. An absent key gives null, as a
  // real store does.
  return { getItem: (key: string) => values[key] ?? null } as Storage;
}

beforeEach(() => {
  localStorage.clear();
  resetAppState();
});

describe("readPlaybackPreferences", () => {
  // In the last case neither "no" nor "ONE" is an accepted value, the latter because case matters,
  // so both preferences fall back to true and "next".
  it.each([
    ["both stored", { brimvale_autoplay_enabled: "0", brimvale_music_end_mode: "one" }, false, "one"],
    ["nothing stored", {}, true, "next"],
    [
      "values of another format",
      { brimvale_autoplay_enabled: "no", brimvale_music_end_mode: "ONE" },
      true,
      "next",
    ],
  ])("%s", (_name, stored, autoplayEnabled, musicEndMode) => {
    expect(readPlaybackPreferences(storeWith(stored))).toEqual({ autoplayEnabled, musicEndMode });
  });

  it("a store that throws reads as the defaults", () => {
    // Browsers can refuse access to storage by throwing; reading must then give the defaults
    // instead of passing the error on.
    const broken = {
      getItem: () => {
        throw new Error("blocked");
      },
    } as unknown as Storage;
    expect(readPlaybackPreferences(broken)).toEqual({ autoplayEnabled: true, musicEndMode: "next" });
  });
});

describe("changing a preference", () => {
  it("the Autoplay switch is kept on the device as 1 or 0", () => {
    setAutoplayEnabled(false);
    expect([playbackPreferences.state.autoplayEnabled, localStorage.getItem(AUTOPLAY_SETTING_KEY)]).toEqual([
      false,
      "0",
    ]);
    setAutoplayEnabled(true);
    expect(localStorage.getItem(AUTOPLAY_SETTING_KEY)).toBe("1");
  });

  it("the end mode is kept on the device and read back the same", () => {
    // Reading back through readPlaybackPreferences ties the writer and the reader to the same key
    // and format. Autoplay is true here only because nothing was stored for it.
    setMusicEndMode("off");
    expect(readPlaybackPreferences(localStorage)).toEqual({ autoplayEnabled: true, musicEndMode: "off" });
  });
});
