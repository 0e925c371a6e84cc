// Plain record shapes shared across features. Server records are read
// defensively: every field may be absent, and unknown fields pass through.

export type JsonRecord = Record<string, unknown>;

export type LoadStatus = "idle" | "loading" | "ready" | "empty" | "error";

export type SessionState = "checking" | "authenticated" | "guest" | "expired" | "error" | "offline";

/** A song as the service describes it (also the app's episode form, with a negative id). */
export interface Track extends JsonRecord {
  id: number;
  title?: string;
  artist_name?: string;
  meta?: string;
  mood?: string;
  track_type_label?: string;
  /** Why a list shows the song ("For focus"). */
  reason_label?: string;
  artwork_url?: string;
  duration_ms?: number;
  duration_seconds?: number;
  duration_label?: string;
  is_locked?: boolean;
  locked_message?: string;
  is_favorite?: boolean;
  content_kind?: string;
  reason_detail?: string;
  can_seek?: boolean;
  can_play?: boolean;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Service and caller flags count only when exactly true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The first non-empty trimmed text among `values`, else "". */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text) return text;
  }
  return "";
}
