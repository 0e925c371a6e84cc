/*
 * Runs the exact-value, text and whole-number schemas over a table of inputs and compares each
 * parse with its expected outcome. A parse never throws here: success and refusal both come back
 * as plain values.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { exactly, lengthIn, lowerCased, matching, trimmedText, wholeNumberIn } from "./schemaChecks";

/**
 * The output is wrapped in an object so that a schema yielding null, or even the text "refused",
 * cannot be mistaken for a failed parse.
 */
const read = (schema: v.GenericSchema<unknown, unknown>, value: unknown) => {
  const result = v.safeParse(schema, value);
  return result.success ? { value: result.output } : "refused";
};

describe("exact and bounded values", () => {
  // The pieces run in order, so " YES " becomes "yes" before its length is measured, and " a "
  // shrinks to 1, under the minimum of 2.
  const Word = v.pipe(trimmedText, lowerCased, lengthIn(2, 4), matching(/^[a-z]+$/));
  it.each<[string, v.GenericSchema<unknown, unknown>, unknown, unknown]>([
    ["true is exactly true", exactly(true), true, { value: true }],
    ["the text true is not", exactly(true), "true", "refused"],
    ["1 is not true", exactly(true), 1, "refused"],
    ["null is exactly null", exactly(null), null, { value: null }],
    ["nothing is not null", exactly(null), undefined, "refused"],
    ["a word is trimmed and lower-cased", Word, " YES ", { value: "yes" }],
    ["a word too short after trimming", Word, " a ", "refused"],
    ["a word too long", Word, "maybe", "refused"],
    ["a word with a digit", Word, "on1", "refused"],
    ["a word that is no text", Word, 12, "refused"],
    ["a whole number in range", wholeNumberIn(1, 10), 10, { value: 10 }],
    ["a number below the range", wholeNumberIn(1, 10), 0, "refused"],
    ["a number that is not whole", wholeNumberIn(1, 10), 1.5, "refused"],
    ["a number past the safe integers", wholeNumberIn(1, 2 ** 60), 2 ** 53, "refused"],
    ["a number as text", wholeNumberIn(1, 10), "5", "refused"],
  ])("%s", (_case, schema, value, expected) => {
    expect(read(schema, value)).toEqual(expected);
  });
});
