// The three music end modes and their labels. Any value other than the three
// reads as the default, so a damaged stored value never disables playback.
import type { MusicEndMode } from "../shell/settings";

export const DEFAULT_MUSIC_END_MODE: MusicEndMode = "next";

export function normalizeMusicEndMode(value: unknown): MusicEndMode {
  return value === "off" || value === "one" || value === "next" ? value : DEFAULT_MUSIC_END_MODE;
}

/** The value a tap on the end mode control moves to: off → one → next → off. */
export function nextMusicEndMode(value: unknown): MusicEndMode {
  if (value === "off") return "one";
  if (value === "one") return "next";
  return "off";
}

export function musicEndModeLabel(value: unknown): string {
  if (value === "off") return "Repeat off";
  if (value === "one") return "Repeat song";
  return "Auto next";
}
