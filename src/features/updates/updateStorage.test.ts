/*
 * Puts raw text in an in-memory persistent store, reads it back through `readRequiredUpdate`, and
 * expects either the full required release or null. No state is shared between cases except the
 * constant `REQUIRED` record, which each variant copies before changing a field.
 */
import { describe, expect, it } from "vitest";
import { REQUIRED_UPDATE_KEY, readRequiredUpdate, type UpdateStores } from "./updateStorage";
import { memoryStorage, release } from "./updateTestKit";

function storesHolding(text: string): UpdateStores {
  const stores = { persistent: memoryStorage(), session: memoryStorage() };
  // Written straight under the key, not through `rememberRequiredUpdate`, which could store
  // neither malformed text nor an optional release.
  stores.persistent.setItem(REQUIRED_UPDATE_KEY, text);
  return stores;
}

const REQUIRED = release(30, { forceUpdate: true });

describe("the stored required release", () => {
  it("reads back the record as it was written", () => {
    expect(readRequiredUpdate(storesHolding(JSON.stringify(REQUIRED)))).toEqual(REQUIRED);
  });

  it("is checked again by the rules of a fresh answer, and normalised as one", () => {
    // Upper-case hash letters and the spaces around the name must be gone after reading, so "
    // 0.2.30 " comes back as "0.2.30".
    const stored = { ...REQUIRED, sha256: REQUIRED.sha256.toUpperCase(), versionName: " 0.2.30 " };
    expect(readRequiredUpdate(storesHolding(JSON.stringify(stored)))).toEqual(REQUIRED);
  });

  // `JSON.stringify` drops a member set to undefined, which is how the `sha256` case loses its
  // field.
  it.each<[string, string]>([
    ["unreadable JSON", "{not json"],
    ["null", "null"],
    ["a list", JSON.stringify([REQUIRED])],
    ["a number", "30"],
    ["an empty record", "{}"],
    ["an optional release", JSON.stringify({ ...REQUIRED, forceUpdate: false })],
    ["a version code as text", JSON.stringify({ ...REQUIRED, versionCode: "30" })],
    ["a field left out", JSON.stringify({ ...REQUIRED, sha256: undefined })],
    [
      "a download address for another version",
      JSON.stringify({ ...REQUIRED, downloadUrl: REQUIRED.downloadUrl.replace("-30-", "-31-") }),
    ],
    [
      "a download address on another host",
      JSON.stringify({ ...REQUIRED, downloadUrl: "https://example.test/a.apk" }),
    ],
  ])("counts %s as none", (_case, text) => {
    expect(readRequiredUpdate(storesHolding(text))).toBeNull();
  });
});
