/*
 * Checks how stored text becomes settings, handing small made-up stores to the readers so that no
 * browser storage is needed.
 */
import { describe, expect, it } from "vitest";
import { readStoredSettings, readSwitch } from "./settings";

function storeWith(values: Record<string, string>): Storage {
  return {
    // A missing key gives null, as a real Storage does, while a stored empty string comes back as
    // it is.
    getItem: (key: string) => (key in values ? values[key] : null),
  } as Storage;
}

describe("stored settings", () => {
  it.each([
    ["0", false],
    ["1", true],
    ["false", true],
    ["", true],
    [null, true],
  ])("a switch stored as %j reads as %s", (value, expected) => {
    expect(readSwitch(value)).toBe(expected);
  });

  it("reads the shell's two keys, and a store that throws reads as the defaults", () => {
    expect(
      readStoredSettings(
        storeWith({
          brimvale_api_origin: "http://localhost:8787",
          brimvale_autoplay_enabled: "0",
          brimvale_music_end_mode: "one",
          brimvale_remember_login: "0",
        }),
      ),
    ).toEqual({ apiOrigin: "http://localhost:8787", rememberLogin: false });
    // Both reads throw and so count as null: the origin falls back to empty and the switch stays
    // on.
    const broken = {
      getItem: () => {
        throw new Error("blocked");
      },
    } as unknown as Storage;
    expect(readStoredSettings(broken)).toEqual({ apiOrigin: "", rememberLogin: true });
  });
});
