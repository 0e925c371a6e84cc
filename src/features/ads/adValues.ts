// How the ad rules and the stored ad history read loose values, as schemas:
// texts are tidied and cut, numbers must be finite decimals, flags accept a
// few spellings. A value that does not read takes the field's default.
import * as v from "valibot";
import { exactly, lengthIn, lowerCased, matching, trimmedText } from "../../core/schemaChecks";

/** Runs of control characters (code points 0–31 and 127). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;
const WHITE_SPACE_RUNS = /\s+/g;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const TRUE_WORDS = ["1", "true", "yes", "on"];

/** Control runs and white space runs become one space; trimmed; cut to `maxLength` code points. */
export function tidyText(text: string, maxLength: number): string {
  const tidy = text.replace(CONTROL_RUNS, " ").replace(WHITE_SPACE_RUNS, " ").trim();
  // Cut by code point, so a character outside the basic plane is never split in half.
  const characters = Array.from(tidy);
  return characters.length > maxLength ? characters.slice(0, maxLength).join("") : tidy;
}

/** A text or a number, tidied; anything else does not read. */
export function textValue(maxLength: number) {
  return v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.transform(String))]),
    v.transform((text) => tidyText(text, maxLength)),
  );
}

/** Normalised text: only texts and numbers count, anything else is "". */
export function normalizedText(maxLength: number) {
  return v.fallback(textValue(maxLength), "");
}

/** Absent: missing, null, or a text that is empty after trimming. */
export const Missing = v.union([exactly(undefined), exactly(null), v.pipe(trimmedText, lengthIn(0, 0))]);

/** A finite decimal number from a number or a text. */
export const Decimal = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(trimmedText, matching(DECIMAL), v.transform(Number), v.finite()),
]);

export interface NumberRule {
  min: number;
  max: number;
  fallback: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A whole number (rounded down) held between the bounds; anything else does not read. */
export function wholeValue(min: number, max: number) {
  return v.pipe(
    Decimal,
    v.transform((number) => clamp(Math.floor(number), min, max)),
  );
}

/** A real number held between the bounds; the fallback when missing or unreadable. */
export function realIn(rule: NumberRule) {
  return v.fallback(
    v.pipe(
      Decimal,
      v.transform((number) => clamp(number, rule.min, rule.max)),
    ),
    rule.fallback,
  );
}

/** Rounded down, then held between the bounds; the fallback when missing or unreadable. */
export function wholeIn(rule: NumberRule) {
  return v.fallback(wholeValue(rule.min, rule.max), rule.fallback);
}

/** True for true, 1, or the texts "1", "true", "yes" and "on" (trimmed, any case); false otherwise. */
export const Flag = v.fallback(
  v.pipe(
    v.union([
      exactly(true),
      exactly(1),
      v.pipe(
        trimmedText,
        lowerCased,
        v.check((word) => TRUE_WORDS.includes(word)),
      ),
    ]),
    v.transform((): boolean => true),
  ),
  false,
);

/** Puts each field under its camel-case key, taken from its snake-case key when the camel-case one is missing or null. */
export function camelCaseKeys(snakeKeys: Readonly<Record<string, string>>) {
  return v.transform((record: Record<string, unknown>) => {
    const read = { ...record };
    for (const [camelKey, snakeKey] of Object.entries(snakeKeys)) {
      read[camelKey] = record[camelKey] ?? record[snakeKey];
    }
    return read;
  });
}
