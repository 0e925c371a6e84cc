/*
 * Runs parseByteRange on a 1000-byte body, whose last valid offset is 999, with one header per
 * row.
 */
import { describe, expect, it } from "vitest";
import { parseByteRange } from "./range";

describe("parseByteRange", () => {
  // Ends are inclusive and clamped: a suffix of 100 starts at 1000 - 100 = 900, and one of 5000
  // starts at 0. Malformed or reversed ranges fall back to the full body.
  it.each([
    [undefined, { kind: "full" }],
    ["bytes=0-", { kind: "partial", start: 0, end: 999 }],
    ["bytes=100-199", { kind: "partial", start: 100, end: 199 }],
    ["bytes=900-5000", { kind: "partial", start: 900, end: 999 }],
    ["bytes=-100", { kind: "partial", start: 900, end: 999 }],
    ["bytes=-5000", { kind: "partial", start: 0, end: 999 }],
    ["bytes=1000-", { kind: "unsatisfiable" }],
    ["bytes=-0", { kind: "unsatisfiable" }],
    ["bytes=5-2", { kind: "full" }],
    ["bytes=0-1,5-9", { kind: "full" }],
    ["items=0-1", { kind: "full" }],
    ["bytes=-", { kind: "full" }],
  ])("%o on 1000 bytes gives %o", (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});
