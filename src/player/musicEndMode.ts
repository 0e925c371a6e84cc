// The three music end modes and their labels. Any value other than the three
// reads as the default, so a damaged stored value never disables playback.
import type { MusicEndMode } from "../shell/settings";

export const DEFAULT_MUSIC_END_MODE: MusicEndMode = "next";

/** A stored text as an end mode; anything but the three names is the default. */
export function normalizeMusicEndMode(stored: string | null): MusicEndMode {
  return stored === "off" || stored === "one" || stored === "next" ? stored : DEFAULT_MUSIC_END_MODE;
}

const NEXT_MODES: Record<MusicEndMode, MusicEndMode> = { off: "one", one: "next", next: "off" };
const MODE_LABELS: Record<MusicEndMode, string> = {
  off: "Repeat off",
  one: "Repeat song",
  next: "Auto next",
};

/** The mode a tap on the end mode control moves to: off → one → next → off. */
export function nextMusicEndMode(mode: MusicEndMode): MusicEndMode {
  return NEXT_MODES[mode];
}

export function musicEndModeLabel(mode: MusicEndMode): string {
  return MODE_LABELS[mode];
}
