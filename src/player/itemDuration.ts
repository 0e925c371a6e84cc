// The one reading of an item's own duration, shared by the player and the screens.

export interface DurationFields {
  duration_ms?: unknown;
  durationMs?: unknown;
  duration_seconds?: unknown;
}

function positiveMs(value: unknown, scale = 1): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value * scale) : 0;
}

/** `duration_ms`, else `durationMs`, else `duration_seconds` times 1000, else 0 (whole milliseconds). */
export function itemDurationMs(item: DurationFields | null | undefined): number {
  if (!item) return 0;
  return (
    positiveMs(item.duration_ms) || positiveMs(item.durationMs) || positiveMs(item.duration_seconds, 1000)
  );
}
