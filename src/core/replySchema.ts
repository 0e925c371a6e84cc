// Building blocks of the reply schemas: every reply is decoded once, where the
// API client hands it over, into typed records. The service's records are read
// leniently: a field that is absent or of the wrong kind takes its default.
import * as v from "valibot";

/** Text, or "" when absent or not text. */
export const text = v.fallback(v.string(), "");

/** Text when the service gave text, else absent. */
export const optionalText = v.fallback(v.optional(v.string()), undefined);

/** A text to show, trimmed; blank, absent or not text reads as absent. */
export const shownText = v.fallback(
  v.optional(
    v.pipe(
      v.string(),
      v.transform((shown) => shown.trim() || undefined),
    ),
  ),
  undefined,
);

/** A finite number, or 0. */
export const count = v.fallback(v.pipe(v.number(), v.finite()), 0);

/** A finite number when the service gave one, else absent. */
export const optionalNumber = v.fallback(v.optional(v.pipe(v.number(), v.finite())), undefined);

/** A flag counts only when it is exactly true. */
export const flag = v.fallback(v.optional(v.boolean(), false), false);

/** A boolean when the service gave one, else absent. */
export const optionalFlag = v.fallback(v.optional(v.boolean()), undefined);

/** Valibot's objects and records also take a list; a record of the service's never is one. */
const notAList = v.custom<unknown>(
  (input) => typeof input === "object" && input !== null && !Array.isArray(input),
);

/** `schema` for a record only: a list reads as unreadable, so the caller's fallback decides. */
export function recordOnly<T>(schema: v.GenericSchema<unknown, T>) {
  return v.pipe(notAList, schema);
}

/** Any record, kept as it came; anything else becomes absent. */
export const optionalRecord = v.fallback(
  v.optional(recordOnly(v.record(v.string(), v.unknown()))),
  undefined,
);

/** `raw` decoded by `schema`, or null when it does not decode (a record from elsewhere that may be none). */
export function decodedOrNull<T>(schema: v.GenericSchema<unknown, T>, raw: unknown): T | null {
  const decoded = v.safeParse(schema, raw);
  return decoded.success ? decoded.output : null;
}

/** A list whose entries that do not decode are dropped; anything but a list is the empty list. */
export function listOf<T>(entry: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.fallback(v.array(v.unknown()), () => []),
    v.transform((values): T[] => values.flatMap((value) => decodedOrNull(entry, value) ?? [])),
  );
}

/** A record decoded by `schema`, or `absent` when there is none or it is unreadable. */
export function recordOr<T, const A extends null | undefined>(
  schema: v.GenericSchema<unknown, T>,
  absent: A,
) {
  const recordOrAbsent = v.pipe(
    v.nullish(recordOnly(schema)),
    v.transform((record): T | A => record ?? absent),
  );
  return v.fallback(recordOrAbsent, absent);
}

/** A record decoded by `schema`, or null when absent or unreadable. */
export function recordOrNull<T>(schema: v.GenericSchema<unknown, T>) {
  return recordOr(schema, null);
}

/** A record decoded by `entries`; anything else (or nothing) reads as an empty record, so every field takes its default. */
export function recordWith<const E extends v.ObjectEntries>(entries: E) {
  const record = v.object(entries);
  return v.fallback(recordOnly(record), () => v.parse(record, {}));
}

/** true, false, or null when the service left the flag out (or sent something else). */
export const optionalBoolean = v.fallback(v.nullable(v.boolean()), null);
