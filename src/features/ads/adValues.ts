// How the ad rules and the stored ad history read loose values: texts are
// tidied and cut, numbers must be finite decimals, flags accept a few spellings.
import type { JsonRecord } from "../../core/records";

/** Runs of control characters (code points 0–31 and 127). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;
const WHITE_SPACE_RUNS = /\s+/g;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const TRUE_WORDS = ["1", "true", "yes", "on"];

/** Only texts and numbers count; control runs and white space runs become one space; trimmed; cut to `maxLength`. */
export function normalizedText(value: unknown, maxLength: number): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  const tidy = String(value).replace(CONTROL_RUNS, " ").replace(WHITE_SPACE_RUNS, " ").trim();
  // Cut by code point, so a character outside the basic plane is never split in half.
  const characters = Array.from(tidy);
  return characters.length > maxLength ? characters.slice(0, maxLength).join("") : tidy;
}

/** Absent: undefined, null, or a text that is empty after trimming. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/** A finite decimal number from a number or a text, else null. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

export interface NumberRule {
  min: number;
  max: number;
  fallback: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A real number held between the bounds; the fallback when missing or unreadable. */
export function realIn(value: unknown, rule: NumberRule): number {
  const number = decimalOf(value);
  return number === null ? rule.fallback : clamp(number, rule.min, rule.max);
}

/** Rounded down, then held between the bounds; the fallback when missing or unreadable. */
export function wholeIn(value: unknown, rule: NumberRule): number {
  const number = decimalOf(value);
  return number === null ? rule.fallback : clamp(Math.floor(number), rule.min, rule.max);
}

/** True for true, 1, or the texts "1", "true", "yes" and "on" (trimmed, any case). */
export function flagOf(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === "string" && TRUE_WORDS.includes(value.trim().toLowerCase());
}

/** The field under its camel-case key, else under its snake-case key. */
export function fieldOf(record: JsonRecord, camelKey: string, snakeKey?: string): unknown {
  const value = record[camelKey];
  if ((value === undefined || value === null) && snakeKey !== undefined) return record[snakeKey];
  return value;
}
