// Schema pieces for exact and bounded values, made only of the few valibot
// functions the first screen loads anyway. valibot is one module, so every one
// of its functions that any chunk uses is bundled with the first screen; these
// pieces cost only their own lines, in the chunk of the feature that uses them.
import * as v from "valibot";

/** Exactly `value` (a flag, null, a word), compared with `===`. */
export function exactly<const T extends string | number | boolean | null | undefined>(value: T) {
  return v.pipe(
    v.unknown(),
    v.check((given) => given === value),
    v.transform((): T => value),
  );
}

/** A text, trimmed at both ends. */
export const trimmedText = v.pipe(
  v.string(),
  v.transform((text) => text.trim()),
);

/** A text, lower-cased. */
export const lowerCased = v.transform((text: string) => text.toLowerCase());

/** A check that a text matches `pattern`. */
export function matching(pattern: RegExp) {
  return v.check((text: string) => pattern.test(text));
}

/** A check that a text is `min` to `max` UTF-16 code units long. */
export function lengthIn(min: number, max: number) {
  return v.check((text: string) => text.length >= min && text.length <= max);
}

/** A whole number (a safe integer) from `min` to `max`. */
export function wholeNumberIn(min: number, max: number) {
  return v.pipe(
    v.number(),
    v.check((number) => Number.isSafeInteger(number) && number >= min && number <= max),
  );
}
