/**
 * Keys for a keyed list drawn from service data: a key that repeats gets its occurrence appended, so
 * two records that claim one id still draw as two rows.
 */
export function distinctKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}
