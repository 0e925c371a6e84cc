// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppAudioContinuationExpected } from "../audio/appAudio";
import type { PlaybackContext, PlayerSnapshot } from "../core/playerTypes";
import { MUSIC_END_MODE_SETTING_KEY } from "../shell/constants";
import { IDLE_SNAPSHOT, runtime } from "../shell/runtime";
import type { MusicEndMode } from "../shell/settings";
import { state } from "../shell/state";
import { resetAppState } from "../shell/stateTestKit";
import { setNextMusicEndMode } from "./endMode";
import { playbackPreferences } from "./playbackPreferences";

vi.mock("../audio/appAudio", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../audio/appAudio")>()),
  setAppAudioContinuationExpected: vi.fn(async () => undefined),
}));

const homeContext: PlaybackContext = { type: "home", label: "Home", autoplayAllowed: true };

function playerWith(patch: Partial<PlayerSnapshot>): void {
  const snapshot = {
    ...IDLE_SNAPSHOT,
    currentItem: { id: 3, title: "Quick Note" },
    context: homeContext,
    ...patch,
  };
  runtime.player = { getState: () => snapshot } as unknown as typeof runtime.player;
}

beforeEach(() => {
  resetAppState();
  localStorage.clear();
  vi.mocked(setAppAudioContinuationExpected).mockClear();
});

afterEach(() => {
  runtime.player = null;
});

describe("setNextMusicEndMode", () => {
  it.each<[MusicEndMode, MusicEndMode, boolean, string]>([
    ["next", "off", false, "Repeat off. Playback stops when this song ends."],
    [
      "off",
      "one",
      true,
      "Repeat song. Brimvale will reuse the protected loop cache when the server allows it.",
    ],
    ["one", "next", true, "Auto next. Brimvale moves to the next song when this one ends."],
  ])("%s → %s: stored, told to the audio output and announced", async (from, to, continues, notice) => {
    playerWith({});
    playbackPreferences.state.musicEndMode = from;
    setNextMusicEndMode();
    expect(playbackPreferences.state.musicEndMode).toBe(to);
    expect(localStorage.getItem(MUSIC_END_MODE_SETTING_KEY)).toBe(to);
    expect(state.notice).toBe(notice);
    await vi.waitFor(() => expect(setAppAudioContinuationExpected).toHaveBeenCalledWith(continues));
  });

  it.each<[string, Partial<PlayerSnapshot>]>([
    ["nothing is playing", { currentItem: null }],
    ["an episode plays", { currentItem: { id: -4, content_kind: "podcast" } }],
    ["a station plays", { context: { ...homeContext, type: "radio" } }],
    ["an advertisement plays", { adState: "playing" }],
  ])("does nothing while %s", (_name, patch) => {
    playerWith(patch);
    setNextMusicEndMode();
    expect(playbackPreferences.state.musicEndMode).toBe("next");
    expect(localStorage.getItem(MUSIC_END_MODE_SETTING_KEY)).toBeNull();
    expect(state.notice).toBe("");
  });

  it("ignores an audio output that cannot take the news", async () => {
    playerWith({});
    vi.mocked(setAppAudioContinuationExpected).mockRejectedValueOnce(new Error("no plug-in"));
    setNextMusicEndMode();
    await Promise.resolve();
    expect(playbackPreferences.state.musicEndMode).toBe("off");
  });
});
