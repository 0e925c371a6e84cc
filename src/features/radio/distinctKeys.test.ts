/*
 * Checks that repeated keys gain a counter from their second use on, while first uses stay
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { distinctKeys } from "./distinctKeys";

describe("list keys", () => {
  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [
      ["a", "a", "b", "a"],
      ["a", "a#1", "b", "a#2"],
    ],
    [[], []],
  ])("%j are drawn as %j", (keys, distinct) => {
    expect(distinctKeys(keys)).toEqual(distinct);
  });
});
